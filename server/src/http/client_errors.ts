// Words for the request errors Fastify raises itself, before a route runs.
import type { FastifyError } from 'fastify';

export function clientErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'The request is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The body is not valid JSON';
    case 'FST_ERR_BAD_URL':
      // The message would repeat the address as sent; the client has it already.
      return 'The address is not valid (a broken percent escape)';
    default:
      return error.message;
  }
}

/** A body whose bytes are no UTF-8 text; answered 400 like Fastify's own body errors. */
export class InvalidBodyText extends Error {
  readonly statusCode = 400;
  readonly code = 'ESL_BODY_NOT_UTF8';
  constructor() {
    super('The body is not valid UTF-8 text');
  }
}
