import type { Language } from '../common/i18n.js';
import type { Said } from './say.js';

// A refusal the client should see: status + msg, answered as { success: false, msg }, with
// `code` when a screen acts on the refusal itself (its msg is in the request's language).
// Services throw it; the HTTP layer's error handler turns it into the answer, in the request's
// language when the refusal comes from a catalogue (its message stays the English text).
export class ApiError extends Error {
  readonly said: Said | undefined;
  constructor(
    readonly status: number,
    msg: string | Said,
    readonly code?: string,
  ) {
    super(typeof msg === 'string' ? msg : msg.en);
    this.said = typeof msg === 'string' ? undefined : msg;
  }

  messageIn(language: Language): string {
    return this.said ? this.said.in(language) : this.message;
  }
}

export const refuse = (status: number, msg: string | Said, code?: string): ApiError => new ApiError(status, msg, code);
