import { Type, type Static } from '@sinclair/typebox';
import { Id, Ok } from '../../http/replies.js';

export const PromoParams = Type.Object({ id: Id('Invalid promo id') });
export const PosterParams = Type.Object({ id: Id('Invalid poster id') });

const Promo = Type.Object({ _id: Type.String(), title: Type.String(), imageUrls: Type.Array(Type.String()) });
const Poster = Type.Object({ _id: Type.String(), game: Type.String(), image: Type.String() });

export const PromosReply = Ok({ promos: Type.Array(Promo) });
export type PromosReply = Static<typeof PromosReply>;
export const PostersReply = Ok({ posters: Type.Array(Poster) });
export type PostersReply = Static<typeof PostersReply>;
export const PromoReply = Ok({ promo: Promo });
export type PromoReply = Static<typeof PromoReply>;
export const PosterReply = Ok({ poster: Poster });
export type PosterReply = Static<typeof PosterReply>;
