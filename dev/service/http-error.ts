// A refusal: a status and one sentence, answered as `{ error }`.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(status: number, sentence: string): never {
  throw new HttpError(status, sentence);
}
