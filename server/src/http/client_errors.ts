// Words for the request errors Fastify raises itself, before a route runs.
import type { FastifyError } from 'fastify';
import { bytesText } from '../limit_text';
import { MAX_PICTURE_BYTES } from '../services/uploads';
import { JSON_BODY_LIMIT_BYTES } from './schemas';

/**
 * `bodyLimit`: the limit of the route the request went to, named when its body was too large
 * (every route has one; the server's default when a route sets none).
 */
export function clientErrorText(error: FastifyError, bodyLimit?: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The request body is larger than ${bytesText(bodyLimit ?? JSON_BODY_LIMIT_BYTES)}`;
    case 'FST_REQ_FILE_TOO_LARGE':
      // The only multipart route takes one picture, limited as every picture is.
      return `The picture is larger than ${bytesText(MAX_PICTURE_BYTES)}`;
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
