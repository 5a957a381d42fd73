// A refusal the client should see: status + msg, answered as { success: false, msg }.
// Services throw it; the HTTP layer's error handler turns it into the answer.
export class ApiError extends Error {
  constructor(
    readonly status: number,
    msg: string,
  ) {
    super(msg);
  }
}

export const refuse = (status: number, msg: string): ApiError => new ApiError(status, msg);
