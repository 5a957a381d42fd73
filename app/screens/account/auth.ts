import { startShell } from '../../shell/shell';
import { whileBusy } from '../../core/busy';
import { request, msgOr, type Outcome } from '../../core/api';
import { byId, onLoaded, show } from '../../core/dom';
import { cancelTimer, every, messageBox, openScreen } from '../../core/platform';
import { storeToken } from '../../core/session';
import { settleLanguage } from '../../core/account-language';
import { appLanguage, translatePage } from '../../core/language';
import { authTexts } from './auth-texts';
import './account.css';
import type { BodyOf, ReplyOf, RouteOf, Routed } from '../../../server/http/route-map';

const t = authTexts(appLanguage());
translatePage(authTexts);
startShell({ frame: 'none' });

const COUNTDOWN_S = 60;
type FormName = 'login' | 'register' | 'forgot';

const input = (id: string): HTMLInputElement => byId<HTMLInputElement>(id);
const value = (id: string): string => input(id).value;

// ---- forms and the Login | Register switch

function showForm(form: FormName): void {
  show(byId('loginForm'), form === 'login');
  show(byId('registerForm'), form === 'register');
  show(byId('forgotForm'), form === 'forgot');
  // the reset form belongs to Login on the switch
  byId('switchLogin').classList.toggle('active', form !== 'register');
  byId('switchRegister').classList.toggle('active', form === 'register');
  byId('switchLogin').setAttribute('aria-selected', String(form !== 'register'));
  byId('switchRegister').setAttribute('aria-selected', String(form === 'register'));
}

// ---- countdowns: one per form; starting one restarts it at 60

interface Countdown {
  line: HTMLElement;
  resend: HTMLElement;
  timer: number | null;
}

const countdowns: Record<'register' | 'forgot', Countdown> = {
  register: { line: byId('regCountdown'), resend: byId('regResendBtn'), timer: null },
  forgot: { line: byId('fpCountdown'), resend: byId('fpResendBtn'), timer: null },
};

function stopCountdown(c: Countdown): void {
  if (c.timer !== null) cancelTimer(c.timer);
  c.timer = null;
}

function startCountdown(c: Countdown): void {
  stopCountdown(c);
  let seconds = COUNTDOWN_S;
  const draw = (): void => {
    c.line.textContent = t.resendIn(seconds);
  };
  draw();
  show(c.line);
  show(c.resend, false);
  c.timer = every(1000, () => {
    seconds -= 1;
    if (seconds > 0) return draw();
    stopCountdown(c);
    show(c.line, false);
    show(c.resend);
  });
}

// ---- calls: a refusal shows the back end's msg (or the fallback); a failed call shows the failure text

function post<const P extends string>(
  path: P & Routed<'POST', P>,
  json: BodyOf<RouteOf<'POST', P>>,
  button: HTMLElement,
): Promise<Outcome<ReplyOf<RouteOf<'POST', P>>>> {
  return whileBusy(button as HTMLButtonElement, () => request<'POST', P>('POST', path, { json }));
}

// True on 2xx; otherwise tells the user and answers false.
function succeeded(outcome: Outcome, fallback: string, failure: (reason: string) => string): boolean {
  if (outcome.kind === 'failure') {
    messageBox(failure(outcome.reason));
    return false;
  }
  if (!outcome.ok) {
    messageBox(msgOr(outcome, fallback));
    return false;
  }
  return true;
}

// ---- register

async function sendRegisterOtp(): Promise<void> {
  if (value('regPassword') !== value('regRePassword')) return messageBox(t.mismatch);
  const outcome = await post(
    '/register-email',
    {
      name: value('regName'),
      phone: value('regMobile'),
      email: value('regEmail'),
      password: value('regPassword'),
      dateOfBirth: value('regDob'),
    },
    byId('regSendBtn'),
  );
  if (!succeeded(outcome, t.registrationFailed, t.registrationFailedWhy)) return;
  show(byId('regOtp'));
  // where the server proves mobile numbers, a second code came by text message
  show(byId('regPhoneOtp'), outcome.kind === 'reply' && outcome.body?.phoneCode === true);
  show(byId('regVerifyBtn'));
  startCountdown(countdowns.register);
}

async function resendOtp(purpose: 'register' | 'forgot'): Promise<void> {
  const email = purpose === 'register' ? value('regEmail') : value('fpEmail');
  const c = countdowns[purpose];
  const outcome = await post('/resend-otp', { email, purpose }, c.resend);
  if (!succeeded(outcome, t.resendFailed, t.resendFailedWhy)) return;
  if (purpose === 'register' && !byId('regPhoneOtp').hidden) {
    const texted = await post('/resend-otp', { email, purpose: 'phone' }, c.resend);
    if (!succeeded(texted, t.resendFailed, t.resendFailedWhy)) return;
  }
  messageBox(t.otpSent);
  startCountdown(c);
}

async function verifyRegister(): Promise<void> {
  const otp = value('regOtp').trim();
  if (!otp) return messageBox(t.needOtp);
  const phoneOtp = byId('regPhoneOtp').hidden ? '' : value('regPhoneOtp').trim();
  if (!byId('regPhoneOtp').hidden && !phoneOtp) return messageBox(t.needSmsCode);
  const outcome = await post(
    '/verify-email-otp',
    { email: value('regEmail').trim(), otp, ...(phoneOtp ? { phoneOtp } : {}) },
    byId('regVerifyBtn'),
  );
  if (!succeeded(outcome, t.badOtp, () => t.otpFailed)) return;
  messageBox(t.registered);
  for (const id of [
    'regName',
    'regMobile',
    'regDob',
    'regEmail',
    'regPassword',
    'regRePassword',
    'regOtp',
    'regPhoneOtp',
  ])
    input(id).value = '';
  stopCountdown(countdowns.register);
  for (const id of ['regOtp', 'regPhoneOtp', 'regCountdown', 'regResendBtn', 'regVerifyBtn']) show(byId(id), false);
  showForm('login');
}

// ---- log in

// 428: the account's log-in tries were spent by others; the right password also needs the code
// the server has just mailed, typed in the field this shows
const CODE_NEEDED = 428;

async function loginUser(): Promise<void> {
  const code = byId('loginOtp').hidden ? '' : value('loginOtp').trim();
  const outcome = await post(
    '/login',
    { phone: value('loginMobile'), password: value('loginPassword'), ...(code ? { otp: code } : {}) },
    byId('loginBtn'),
  );
  if (outcome.kind === 'reply' && outcome.status === CODE_NEEDED) {
    show(byId('loginOtp'));
    input('loginOtp').value = '';
  }
  if (!succeeded(outcome, t.loginFailed, t.loginFailedWhy)) return;
  const token = outcome.kind === 'reply' ? outcome.body?.token : undefined;
  if (typeof token !== 'string' || !token) return messageBox(t.loginFailed);
  storeToken(token);
  await settleLanguage(token);
  openScreen('gamezone');
}

// ---- reset password

async function sendResetOtp(): Promise<void> {
  const outcome = await post(
    '/forgot/send-otp',
    { phone: value('fpMobile'), email: value('fpEmail') },
    byId('fpSendBtn'),
  );
  if (!succeeded(outcome, t.sendFailed, t.sendFailedWhy)) return;
  // the server answers alike whether or not the pair matches an account: say so
  if (outcome.kind === 'reply') messageBox(msgOr(outcome, t.codeOnItsWay));
  show(byId('fpOtp'));
  show(byId('fpNewPass'));
  show(byId('fpResetBtn'));
  startCountdown(countdowns.forgot);
}

async function resetPassword(): Promise<void> {
  const outcome = await post(
    '/forgot/reset',
    { phone: value('fpMobile'), email: value('fpEmail'), otp: value('fpOtp'), newPassword: value('fpNewPass') },
    byId('fpResetBtn'),
  );
  if (!succeeded(outcome, t.resetFailed, t.resetFailedWhy)) return;
  messageBox(t.passwordUpdated);
  input('fpOtp').value = '';
  input('fpNewPass').value = '';
  showForm('login');
}

onLoaded(() => {
  byId('switchLogin').addEventListener('click', () => showForm('login'));
  byId('switchRegister').addEventListener('click', () => showForm('register'));
  byId('forgotBtn').addEventListener('click', () => showForm('forgot'));
  byId('loginForm').addEventListener('submit', (e) => {
    e.preventDefault();
    void loginUser();
  });
  // these forms stand for password managers; their buttons make the calls, a submit does nothing
  for (const id of ['registerForm', 'forgotForm']) byId(id).addEventListener('submit', (e) => e.preventDefault());
  byId('regSendBtn').addEventListener('click', () => void sendRegisterOtp());
  byId('regResendBtn').addEventListener('click', () => void resendOtp('register'));
  byId('regVerifyBtn').addEventListener('click', () => void verifyRegister());
  byId('fpSendBtn').addEventListener('click', () => void sendResetOtp());
  byId('fpResendBtn').addEventListener('click', () => void resendOtp('forgot'));
  byId('fpResetBtn').addEventListener('click', () => void resetPassword());
});
