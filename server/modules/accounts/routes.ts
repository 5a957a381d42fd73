import type { Deps } from '../../deps.js';
import { bearer } from '../../http/auth.js';
import { perClientLimit } from '../../http/client-limit.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { pinIsSet, removePin, setPin, unlockWithPin } from './app-lock.js';
import { logIn } from './log-in.js';
import { changePassword } from './password-change.js';
import { ACCOUNT_CLOSED, closeAccount } from './close-account.js';
import { completeReset, RESET_SENT, startReset } from './reset.js';
import { completeRegistration, resendCode, startRegistration } from './sign-up.js';
import { revokeSession } from './sessions.js';
import { saveUids } from './uids.js';
import { languageOf } from '../profile/language.js';
import {
  ChangePasswordBody,
  CloseBody,
  ForgotBody,
  LoginBody,
  LoginReply,
  MeReply,
  PinBody,
  PinReply,
  PinStateReply,
  RegisterBody,
  RegisterReply,
  ResendBody,
  ResetBody,
  UidsBody,
  UnlockBody,
  UnlockReply,
  VerifyBody,
} from './schemas.js';
import { languageFrom } from '../../../common/i18n.js';

// Account calls are small: a few short texts each.
const BODY_LIMIT = 16 * 1024;

const Done = reply(Ok());

export function publicAccountRoutes(deps: Deps) {
  return (api: Api): void => {
    const opts = { bodyLimit: BODY_LIMIT };
    // the routes that run a password hash share one budget per client address
    const hashing = { ...opts, preHandler: perClientLimit(deps.db, 'hash-ip', deps.config.hashRequestsPerMinute) };

    api.post(
      '/register-email',
      { ...hashing, schema: { body: RegisterBody, response: reply(RegisterReply) } },
      async (request) => {
        const { phoneCode } = await startRegistration(
          deps,
          request.body,
          request.ip,
          languageFrom(request.headers['accept-language']),
        );
        return {
          success: true,
          phoneCode,
          msg: phoneCode ? 'OTP sent to your email and mobile number' : 'OTP sent to your email',
        };
      },
    );

    api.post('/resend-otp', { ...opts, schema: { body: ResendBody, response: Done } }, async (request) => {
      await resendCode(deps, request.body.email, request.body.purpose);
      return { success: true, msg: 'New OTP sent' };
    });

    api.post('/verify-email-otp', { ...opts, schema: { body: VerifyBody, response: Done } }, async (request) => {
      await completeRegistration(deps, request.body.email, request.body.otp, request.ip, request.body.phoneOtp);
      return { success: true, msg: 'Registered successfully' };
    });

    api.post('/login', { ...hashing, schema: { body: LoginBody, response: reply(LoginReply) } }, async (request) => {
      const { token, user } = await logIn(
        deps,
        request.body.phone,
        request.body.password,
        request.ip,
        request.body.otp,
      );
      return { success: true, token, user, msg: 'Login successful' };
    });

    api.post('/forgot/send-otp', { ...opts, schema: { body: ForgotBody, response: Done } }, async (request) => {
      await startReset(deps, request.body.phone, request.body.email);
      return { success: true, msg: RESET_SENT };
    });

    api.post('/forgot/reset', { ...hashing, schema: { body: ResetBody, response: Done } }, async (request) => {
      await completeReset(deps, request.body, request.ip);
      return { success: true, msg: 'Password updated successfully' };
    });

    api.post(
      '/applock/unlock',
      { ...hashing, schema: { body: UnlockBody, response: reply(UnlockReply) } },
      async (request) => {
        const token = await unlockWithPin(
          deps,
          request.body.userId,
          request.body.pin,
          request.body.deviceKey,
          request.ip,
        );
        return { success: true, token, msg: 'Unlocked' };
      },
    );
  };
}

export function playerAccountRoutes(deps: Deps) {
  return (api: Api): void => {
    api.get('/me', { schema: { response: reply(MeReply) } }, async (request) => {
      const me = accountOf(request);
      return {
        success: true,
        user: {
          _id: me.id,
          name: me.name,
          phone: me.phone,
          email: me.email,
          isAdmin: me.isAdmin,
          language: await languageOf(deps.db, me.id),
        },
      };
    });

    api.post(
      '/applock/pin',
      { bodyLimit: BODY_LIMIT, schema: { body: PinBody, response: reply(PinReply) } },
      async (request) => {
        const me = accountOf(request);
        const { deviceKey } = await setPin(deps, me.id, request.body.pin, request.body.password, request.ip);
        // the app keeps userId so the lock screen knows whose PIN it asks for, and deviceKey,
        // without which the PIN unlocks nothing
        return { success: true, userId: me.id, deviceKey, msg: 'PIN saved' };
      },
    );

    api.get('/applock/pin', { schema: { response: reply(PinStateReply) } }, async (request) => ({
      success: true,
      pinSet: await pinIsSet(deps.db, accountOf(request).id),
    }));

    api.delete('/applock/pin', { schema: { response: Done } }, async (request) => {
      await removePin(deps.db, accountOf(request).id);
      return { success: true, msg: 'PIN removed' };
    });

    api.post(
      '/change-password',
      { bodyLimit: BODY_LIMIT, schema: { body: ChangePasswordBody, response: Done } },
      async (request) => {
        await changePassword(deps, accountOf(request), request.body.oldPassword, request.body.newPassword, request.ip);
        return { success: true, msg: 'Password changed successfully' };
      },
    );

    api.post('/me/close', { bodyLimit: BODY_LIMIT, schema: { body: CloseBody, response: Done } }, async (request) => {
      await closeAccount(deps, accountOf(request).id, request.body, request.ip);
      return { success: true, msg: ACCOUNT_CLOSED };
    });

    api.post('/save-uids', { bodyLimit: BODY_LIMIT, schema: { body: UidsBody, response: Done } }, async (request) => {
      await saveUids(deps.db, accountOf(request).id, request.body);
      return { success: true, msg: 'UIDs saved successfully' };
    });
  };
}

// Log-out ends the presented session; it answers success even when that session is already gone,
// so leaving never fails from the user's point of view.
export function logoutRoute(deps: Deps) {
  return (api: Api): void => {
    api.post('/logout', { bodyLimit: BODY_LIMIT, schema: { response: Done } }, async (request) => {
      const token = bearer(request);
      if (token) await revokeSession(deps.db, token);
      return { success: true, msg: 'Logged out' };
    });
  };
}
