import { Type, type Static } from '@sinclair/typebox';
import { Ok, Opt } from '../../http/replies.js';

const Config = Type.Object({ upiId: Opt(Type.String()), qrImageUrl: Opt(Type.String()) });

export const PaymentConfigReply = Ok({ config: Config });
export type PaymentConfigReply = Static<typeof PaymentConfigReply>;
