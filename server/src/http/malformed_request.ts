// A request whose body cannot be read as what it claims to be: a multipart form without a
// boundary, a part that never ends. The sender's fault, so it answers 400 in the envelope (the
// error handler's 4xx branch) instead of counting as a failure of the server.

export const HTTP_BAD_REQUEST = 400;

export class MalformedRequest extends Error {
  readonly statusCode = HTTP_BAD_REQUEST;

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'MalformedRequest';
  }
}

/**
 * Runs a read of the request body; an error the body parser raised without an HTTP status of
 * its own (the multipart parser's, which are plain errors) becomes a MalformedRequest.
 */
export async function readingBody<T>(what: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new MalformedRequest(`The ${what} could not be read: ${reason}`, { cause: error });
  }
}
