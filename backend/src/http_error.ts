/** A refusal with its status; the error handler turns it into a JSON answer. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** What a request is answered when a service it needs (the database) cannot be reached for now. */
export const serviceUnavailable = (): HttpError => new HttpError(503, 'the service is unavailable; try again');
