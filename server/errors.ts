/** An error whose message is safe to show the client, with the status to answer with. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message = 'Record not found'): HttpError => new HttpError(404, message);

/** A request past one of the server's bounds, e.g. "q is limited to 4000 characters". */
export const overLimit = (name: string, limit: number, unit: string): HttpError =>
  badRequest(`${name} is limited to ${limit} ${unit}`);
