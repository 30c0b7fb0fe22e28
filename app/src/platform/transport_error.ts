// Socket errors as the MQTT library needs them: an `Error` with a `code` (the library passes
// only coded stream errors on to its listeners). Native socket modules report their errors as
// text, or as nothing at all when the platform's exception had no message.

export type TransportError = Error & { code: string };

export function transportError(reported: unknown, code: string, fallback: string): TransportError {
  if (reported instanceof Error) {
    const coded = reported as Partial<TransportError>;
    if (typeof coded.code !== 'string' || coded.code === '') coded.code = code;
    return reported as TransportError;
  }
  const text = typeof reported === 'string' ? reported.trim() : '';
  return Object.assign(new Error(text !== '' ? text : fallback), { code });
}
