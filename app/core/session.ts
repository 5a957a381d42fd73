import { store } from './platform';

// The session token lives in the store under "token"; the app never looks inside it.
export const readToken = (): string | null => store.get('token') || null;
export const storeToken = (token: string): void => store.set('token', token);
export const removeToken = (): void => store.remove('token');
