import { Type, type Static } from '@sinclair/typebox';
import { Ok, Opt, Text } from '../../http/replies.js';

export const RegisterBody = Type.Object({
  name: Text(100),
  phone: Text(32),
  email: Text(320),
  password: Text(200),
  dateOfBirth: Text(20),
});
export const ResendBody = Type.Object({
  email: Text(320),
  purpose: Type.Union([Type.Literal('register'), Type.Literal('forgot'), Type.Literal('phone')]),
});
// phoneOtp: the code texted to the mobile number, where an SMS gateway is set up
export const VerifyBody = Type.Object({ email: Text(320), otp: Text(20), phoneOtp: Type.Optional(Text(20)) });
// otp: the mailed code, asked for only once the account's log-in tries are spent
export const LoginBody = Type.Object({ phone: Text(32), password: Text(200), otp: Type.Optional(Text(20)) });
export const ForgotBody = Type.Object({ phone: Text(32), email: Text(320) });
export const ResetBody = Type.Object({ phone: Text(32), email: Text(320), otp: Text(20), newPassword: Text(200) });
export const PinBody = Type.Object({ pin: Text(20), password: Text(200) });
export const UnlockBody = Type.Object({ userId: Text(64), pin: Text(20), deviceKey: Type.Optional(Text(64)) });
// the password, and where a balance below the minimum withdrawal is paid out to (the
// withdrawal form's fields), when one remains
export const CloseBody = Type.Object({
  password: Text(200),
  method: Opt(Text(10)),
  upiId: Opt(Text(200)),
  bankName: Opt(Text(200)),
  accountNumber: Opt(Text(200)),
  ifsc: Opt(Text(200)),
  accountHolder: Opt(Text(200)),
});
export const ChangePasswordBody = Type.Object({ oldPassword: Text(200), newPassword: Text(200) });
// generous raw limits; the trimmed texts are held to the UID rule
export const UidsBody = Type.Object({
  freeFire: Opt(Text(200)),
  bgmi: Opt(Text(200)),
  carrom: Opt(Text(200)),
  ludo: Opt(Text(200)),
});

const User = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  isAdmin: Type.Boolean(),
});

// phoneCode: a code was texted to the mobile number as well, and the form asks for it
export const RegisterReply = Ok({ phoneCode: Type.Boolean() });
export type RegisterReply = Static<typeof RegisterReply>;
export const LoginReply = Ok({ token: Type.String(), user: User });
export type LoginReply = Static<typeof LoginReply>;
export const UnlockReply = Ok({ token: Type.String() });
export type UnlockReply = Static<typeof UnlockReply>;
export const MeReply = Ok({ user: Type.Object({ ...User.properties, language: Type.String() }) });
export const PinReply = Ok({ userId: Type.String(), deviceKey: Type.String() });
export const PinStateReply = Ok({ pinSet: Type.Boolean() });
export type PinStateReply = Static<typeof PinStateReply>;
