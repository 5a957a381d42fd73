import { walletKindLook, type KindLook } from '../../../common/transaction-kinds';

// The wallet list's names of the kinds, from the shared table.
export const describeKind = (type: unknown): KindLook => walletKindLook(type);
