import type { FastifyInstance } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { bearer, requireUser } from '../../http/auth.js';
import { completeRegistration, completeReset, logIn, resendCode, setPin, startRegistration, startReset, unlockWithPin } from './service.js';
import { revokeSession } from './sessions.js';

// Account calls are small: a few short texts each.
const BODY_LIMIT = 16 * 1024;
const text = (max = 200) => Type.String({ maxLength: max });

const RegisterBody = Type.Object({ name: text(100), phone: text(32), email: text(320), password: text(200) });
const ResendBody = Type.Object({ email: text(320), purpose: Type.Union([Type.Literal('register'), Type.Literal('forgot')]) });
const VerifyBody = Type.Object({ email: text(320), otp: text(20) });
const LoginBody = Type.Object({ phone: text(32), password: text(200) });
const ForgotBody = Type.Object({ phone: text(32), email: text(320) });
const ResetBody = Type.Object({ phone: text(32), email: text(320), otp: text(20), newPassword: text(200) });
const PinBody = Type.Object({ pin: text(20) });
const UnlockBody = Type.Object({ userId: text(64), pin: text(20) });

const withBody = (body: TSchema) => ({ schema: { body }, bodyLimit: BODY_LIMIT });

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Static<typeof RegisterBody> }>('/register-email', withBody(RegisterBody), async (request) => {
    await startRegistration(app, request.body);
    return { success: true, msg: 'OTP sent to your email' };
  });

  app.post<{ Body: Static<typeof ResendBody> }>('/resend-otp', withBody(ResendBody), async (request) => {
    await resendCode(app, request.body.email, request.body.purpose);
    return { success: true, msg: 'New OTP sent' };
  });

  app.post<{ Body: Static<typeof VerifyBody> }>('/verify-email-otp', withBody(VerifyBody), async (request) => {
    await completeRegistration(app, request.body.email, request.body.otp);
    return { success: true, msg: 'Registered successfully' };
  });

  app.post<{ Body: Static<typeof LoginBody> }>('/login', withBody(LoginBody), async (request) => {
    const { token, user } = await logIn(app, request.body.phone, request.body.password);
    return { success: true, token, user, msg: 'Login successful' };
  });

  app.post<{ Body: Static<typeof ForgotBody> }>('/forgot/send-otp', withBody(ForgotBody), async (request) => {
    await startReset(app, request.body.phone, request.body.email);
    return { success: true, msg: 'OTP sent to your registered email' };
  });

  app.post<{ Body: Static<typeof ResetBody> }>('/forgot/reset', withBody(ResetBody), async (request) => {
    await completeReset(app, request.body);
    return { success: true, msg: 'Password updated successfully' };
  });

  app.get('/me', async (request) => {
    const me = await requireUser(request);
    return { success: true, user: { _id: me.id, name: me.name, phone: me.phone, email: me.email, isAdmin: me.isAdmin } };
  });

  app.post<{ Body: Static<typeof PinBody> }>('/applock/pin', withBody(PinBody), async (request) => {
    const me = await requireUser(request);
    await setPin(app, me.id, request.body.pin);
    // the app keeps userId so the lock screen knows whose PIN it asks for
    return { success: true, userId: me.id, msg: 'PIN saved' };
  });

  app.post<{ Body: Static<typeof UnlockBody> }>('/applock/unlock', withBody(UnlockBody), async (request) => {
    const token = await unlockWithPin(app, request.body.userId, request.body.pin);
    return { success: true, token, msg: 'Unlocked' };
  });
}

// Log-out ends the presented session; it answers success even when that session is already gone,
// so leaving never fails from the user's point of view.
export async function logoutRoute(app: FastifyInstance): Promise<void> {
  app.post('/logout', { bodyLimit: BODY_LIMIT }, async (request) => {
    const token = bearer(request);
    if (token) await revokeSession(app.db, token);
    return { success: true, msg: 'Logged out' };
  });
}
