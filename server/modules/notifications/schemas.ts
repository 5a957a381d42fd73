import { Type, type Static } from '@sinclair/typebox';
import { Ok } from '../../http/replies.js';

const Notice = Type.Object({ title: Type.String(), message: Type.String(), createdAt: Type.String() });

export const NotificationsReply = Ok({ notifications: Type.Array(Notice) });
export type NotificationsReply = Static<typeof NotificationsReply>;
