import { appLanguage } from '../core/language';
import { shellTexts } from './texts';
import { APP_VERSION, UPDATE_MANIFEST_URL } from '../core/settings';
import { confirmBox, locationHost, messageBox, reload, replaceWithAddress } from '../core/platform';

interface Manifest {
  version: string;
  force: boolean;
  apkUrl: string | null; // null: no package to download here, the update comes from the store
}

// A manifest we can act on, or null; only http(s) package addresses are opened.
function readManifest(body: unknown): Manifest | null {
  if (!body || typeof body !== 'object') return null;
  const { version, force, apkUrl } = body as Record<string, unknown>;
  if (typeof version !== 'string') return null;
  // an empty address would resolve to the manifest itself
  if (apkUrl === undefined || apkUrl === null || (typeof apkUrl === 'string' && !apkUrl.trim()))
    return { version, force: force === true, apkUrl: null };
  if (typeof apkUrl !== 'string') return null;
  let url: URL;
  try {
    url = new URL(apkUrl, UPDATE_MANIFEST_URL);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return { version, force: force === true, apkUrl: url.href };
}

// Offers (or demands) the published package when its version differs from ours; any failure is silent.
export async function checkAppUpdate(): Promise<void> {
  const host = locationHost();
  if (host === 'localhost' || host === '127.0.0.1') return;
  let manifest: Manifest | null;
  try {
    const res = await fetch(UPDATE_MANIFEST_URL, { cache: 'no-store' });
    if (!res.ok) return;
    manifest = readManifest(await res.json());
  } catch {
    return;
  }
  if (!manifest || manifest.version === APP_VERSION) return;
  const t = shellTexts(appLanguage());
  const question = manifest.force ? t.updateRequired : t.updateOffered;
  if (confirmBox(question)) {
    if (manifest.apkUrl) replaceWithAddress(manifest.apkUrl);
    else messageBox(t.updateFromStore);
  } else if (manifest.force) {
    messageBox(t.mustUpdate);
    reload();
  }
}
