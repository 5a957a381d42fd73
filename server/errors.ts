import type { Language } from '../common/i18n.js';
import type { Said } from './say.js';

// A refusal the client should see: status + msg, answered as { success: false, msg }.
// Services throw it; the HTTP layer's error handler turns it into the answer, in the request's
// language when the refusal comes from a catalogue (its message stays the English text).
export class ApiError extends Error {
  readonly said: Said | undefined;
  constructor(
    readonly status: number,
    msg: string | Said,
  ) {
    super(typeof msg === 'string' ? msg : msg.en);
    this.said = typeof msg === 'string' ? undefined : msg;
  }

  messageIn(language: Language): string {
    return this.said ? this.said.in(language) : this.message;
  }
}

export const refuse = (status: number, msg: string | Said): ApiError => new ApiError(status, msg);
