// The refusal the services throw for the HTTP side to turn into an answer. It is a plain
// outcome, not a fault: the error handler in http/app.ts maps it to result code 2 with HTTP 200
// and the message as `resultMsg`. Pictures that cannot be used fail with the errors in
// picture/errors.ts instead.

/** A well-formed request the service will not carry out: unknown record, not the user's, ... */
export class ServiceRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceRefusal';
  }
}
