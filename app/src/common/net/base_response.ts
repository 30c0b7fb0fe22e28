/** Every answer of the API client, as built by CustomInterceptor. */
export class BaseResponse<T = unknown> {
  constructor(
    /** HTTP status code. */
    readonly code: number,
    /** HTTP status message. */
    readonly msg: string,
    /** The body as delivered: the JSON text of the server's envelope. */
    readonly data: T,
  ) {}
}

/** HTTP methods the client can send; each value is the method name given to the client. */
export enum BaseMethod {
  get = 'get',
  post = 'post',
  put = 'put',
  delete = 'delete',
  patch = 'patch',
  head = 'head',
}
