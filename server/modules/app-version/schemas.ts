import { Type, type Static } from '@sinclair/typebox';

export const Manifest = Type.Object({ version: Type.String(), force: Type.Boolean(), apkUrl: Type.String() });
export type Manifest = Static<typeof Manifest>;
