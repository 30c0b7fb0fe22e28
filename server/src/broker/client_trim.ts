// What the broker library keeps of each client beyond what the client's next packets need,
// trimmed from outside. A tag holds its connection for hours and a site holds thousands of
// tags, so every byte a connection keeps counts thousands of times:
// - the packet parser's buffer list is a full duplex stream (two stream states, listeners),
//   although the parser only appends, reads and consumes bytes: a plain list does the same;
// - the parser keeps the whole CONNECT packet (password, will) as its settings for good,
//   although it reads only the protocol level (and the bridge flag) from it after login;
// - a tag's will is kept (and stored) although the server never passes one on: it reports the
//   tag offline itself when the tag's current connection closes. Its payload, as the
//   password, is a view into the socket's read buffer and keeps that whole buffer alive.
// Each step checks the shape it expects and leaves the client as it is otherwise.

/** The parser's buffer list: the calls the parser makes on it, and its own constructor. */
interface BufferListLike {
  readonly length: number;
  constructor: { BufferList?: new () => unknown };
}

interface ParserLike {
  _list?: BufferListLike;
  settings?: { protocolVersion?: unknown; bridgeMode?: unknown };
}

/** The library's client, as far as these steps reach into it (not in its type declarations). */
interface ClientInternals {
  _parser?: ParserLike;
  _will?: unknown;
}

/**
 * Right after the library took the connection: the parser's stream-shaped buffer list is
 * replaced by the plain list the same package offers, while it holds nothing yet.
 */
export function lightenParser(client: unknown): void {
  const parser = (client as ClientInternals)._parser;
  const list = parser?._list;
  const Plain = list?.constructor.BufferList;
  if (!parser || !list || list.length !== 0 || typeof Plain !== 'function') return;
  if (list instanceof Plain) return;
  parser._list = new Plain() as BufferListLike;
}

/**
 * At login, once the CONNECT packet is read: the parser keeps only what it reads of the packet
 * later, and a tag's will is dropped before the library stores it.
 */
export function forgetConnect(client: unknown, options: { dropWill: boolean }): void {
  const internals = client as ClientInternals;
  const parser = internals._parser;
  const settings = parser?.settings;
  if (parser && settings) {
    parser.settings = {
      protocolVersion: settings.protocolVersion,
      ...(settings.bridgeMode === undefined ? {} : { bridgeMode: settings.bridgeMode }),
    };
  }
  if (options.dropWill) internals._will = null;
}
