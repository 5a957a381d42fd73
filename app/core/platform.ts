// The one place that touches browser services. Screens call these; tests replace them in the page.

export type Params = Record<string, string | number | undefined | null>;

// ---- key-value store (localStorage)
export const store = {
  get(key: string): string | null {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  },
  remove(key: string): void {
    localStorage.removeItem(key);
  },
  clear(): void {
    localStorage.clear();
  },
};

// ---- navigation: every screen is a page at /<screen-id>.html
export function screenUrl(screen: string, params: Params = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) q.set(k, String(v));
  const query = q.toString();
  return `/${screen}.html${query ? `?${query}` : ''}`;
}

export function openScreen(screen: string, params?: Params): void {
  location.assign(screenUrl(screen, params));
}

// Opens a screen in place of this one, so Back does not return here.
export function replaceScreen(screen: string, params?: Params): void {
  location.replace(screenUrl(screen, params));
}

export function openAddress(url: string): void {
  location.assign(url);
}

export function replaceWithAddress(url: string): void {
  location.replace(url);
}

export const historyBack = (): void => history.back();
export const historyForward = (): void => history.forward();
export const historyLength = (): number => history.length;
// A same-address step in the history, so the platform's Back can close what it marks.
export const pushHistoryMark = (): void => history.pushState({ trovandelixMark: true }, '');
export const historyMarkOnTop = (): boolean =>
  (history.state as { trovandelixMark?: boolean } | null)?.trovandelixMark === true;
export const onHistoryStep = (fn: () => void): void => window.addEventListener('popstate', fn);
export const reload = (): void => location.reload();
export const referrer = (): string => document.referrer;

// The id of the screen shown, from the address ("/" names none).
export function currentScreen(): string | null {
  const m = /\/([^/]+)\.html$/.exec(decodeURIComponent(location.pathname));
  return m ? m[1] : null;
}

export function param(name: string): string | null {
  return new URLSearchParams(location.search).get(name);
}

// ---- blocking boxes (native in an Android WebView)
export const messageBox = (text: string): void => window.alert(text);
export const confirmBox = (text: string): boolean => window.confirm(text);
export const promptBox = (text: string, initial = ''): string | null => window.prompt(text, initial);

// ---- clipboard
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // older WebViews: fall back to a hidden field and the copy command
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    const ok = document.execCommand('copy');
    field.remove();
    return ok;
  }
}

// ---- downloads
export function offerDownload(fileName: string, bytes: BlobPart, type: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

// ---- timers
export const after = (ms: number, fn: () => void): number => window.setTimeout(fn, ms);
export const every = (ms: number, fn: () => void): number => window.setInterval(fn, ms);
export const cancelTimer = (id: number): void => {
  window.clearTimeout(id);
  window.clearInterval(id);
};

// ---- native fingerprint bridge of the Android shell
interface BiometricBridge {
  authenticate(): void;
}

export function biometricBridge(): BiometricBridge | null {
  const bridge = (window as unknown as { AndroidBiometric?: BiometricBridge }).AndroidBiometric;
  return bridge && typeof bridge.authenticate === 'function' ? bridge : null;
}

export function locationHost(): string {
  return location.hostname;
}

// ---- local user verification: the device confirms its owner is present (the shell's fingerprint
// prompt). Without the native shell there is no way to ask, which counts as not verified.
export function verifyDeviceOwner(): Promise<boolean> {
  const bridge = biometricBridge();
  if (!bridge) return Promise.resolve(false);
  return new Promise((resolve) => {
    const w = window as unknown as { biometricSuccess?: () => void; biometricFailed?: () => void };
    const settle = (ok: boolean) => () => {
      delete w.biometricSuccess;
      delete w.biometricFailed;
      resolve(ok);
    };
    w.biometricSuccess = settle(true);
    w.biometricFailed = settle(false);
    bridge.authenticate();
  });
}
