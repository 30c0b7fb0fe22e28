/** The server that served the page gave no answer at all: it is stopped or out of reach. */
export class PageServerUnreachable extends Error {
  constructor(detail: string) {
    super(`the page's server cannot be reached: ${detail}`);
    this.name = 'PageServerUnreachable';
  }
}
