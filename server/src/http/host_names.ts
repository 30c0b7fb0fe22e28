// A page of another site can point its own host name at this server's address (DNS rebinding)
// and then read whatever the server answers, as if it were that site's. The browser still names
// the page's host in the Host header, so the server answers only to its own names: the address
// it listens on, the loopback names when it listens on loopback (or on every address), the
// machine's host name and the names of ALLOWED_HOSTS. An address typed as an address is never
// a rebound name, but it must still be one this machine has.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import type { Log } from '../log';
import type { LogLimiter } from '../log_limiter';
import { isLoopbackHost } from '../simulator/token_check';
import { RESULT_REFUSED } from './envelope';

/** Addresses that mean "every interface" when listened on. */
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]', '']);
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];

export interface HostNameSources {
  /** The listen address (HOST). */
  host: string;
  /** ALLOWED_HOSTS. */
  allowedHosts: readonly string[];
  /** The machine's name; os.hostname() unless a test gives one. */
  machineName?: string;
  /** The machine's addresses, for a server listening on every one; read from the system. */
  interfaceAddresses?: readonly string[];
}

/** The host part of a Host header or an address: no port, no brackets, lower case, no final dot. */
export function bareHost(hostHeader: string): string {
  const trimmed = hostHeader.trim().toLowerCase();
  const bracketed = /^\[([^\]]*)\](:\d*)?$/.exec(trimmed);
  // An IPv6 address without brackets (as interfaces list them) has no port to strip.
  const unbracketedIpv6 = (trimmed.match(/:/g) ?? []).length > 1;
  const host =
    bracketed || unbracketedIpv6 ? (bracketed?.[1] ?? trimmed) : trimmed.replace(/:\d*$/, '');
  return host.endsWith('.') ? host.slice(0, -1) : host;
}

export class OwnHostNames {
  private readonly names = new Set<string>();
  private readonly anyLoopback: boolean;

  constructor(sources: HostNameSources) {
    const host = bareHost(sources.host);
    const wildcard = WILDCARD_HOSTS.has(host);
    this.anyLoopback = wildcard || isLoopbackHost(host);
    // The wildcard itself too: the simulated tags are handed it as the server's address then.
    if (host !== '') this.names.add(host);
    if (this.anyLoopback) for (const name of LOOPBACK_NAMES) this.names.add(name);
    if (wildcard) {
      for (const address of sources.interfaceAddresses ?? machineAddresses()) {
        this.names.add(bareHost(address));
      }
    }
    const machine = bareHost(sources.machineName ?? os.hostname());
    if (machine !== '') {
      this.names.add(machine);
      // How the machine is found on a LAN without a DNS server of its own (mDNS).
      if (!machine.includes('.')) this.names.add(`${machine}.local`);
    }
    for (const name of sources.allowedHosts) this.names.add(bareHost(name));
  }

  /** Whether a request's Host header names this server; a request without one is no browser's. */
  accepts(hostHeader: string | undefined): boolean {
    if (hostHeader === undefined) return true;
    const host = bareHost(hostHeader);
    if (this.names.has(host)) return true;
    // Any 127.x address reaches a loopback listener's machine only.
    return this.anyLoopback && isLoopbackHost(host);
  }
}

function machineAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((info) => info.address);
}

/** Why an upgrade to the broker's WebSocket is refused, or undefined when it may go on. */
export function webSocketRefusal(
  headers: IncomingHttpHeaders,
  names: OwnHostNames,
): string | undefined {
  if (!names.accepts(headers.host)) return `Host ${headers.host ?? ''} is not this server`;
  const origin = headers.origin;
  // Native clients (the phones, the tags) send no Origin; a page always does.
  if (origin === undefined) return undefined;
  try {
    if (new URL(origin).host === (headers.host ?? '').toLowerCase()) return undefined;
  } catch {
    // "null" (sandboxed frames) and anything unparsable
  }
  return `Origin ${origin} is another site`;
}

/** An onRequest hook answering 421 to a request for a name that is not this server's. */
export function refuseForeignHost(names: OwnHostNames, limiter: LogLimiter, log: Log) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const host = request.headers.host;
    if (names.accepts(host)) return;
    const held = limiter.admit(request.ip);
    if (held !== undefined) {
      const more = held > 0 ? ` (${held} more since the last line)` : '';
      log.warn(`http: request for host ${JSON.stringify(host)} from ${request.ip} refused${more}`);
    }
    return reply
      .code(421)
      .send({ resultCode: RESULT_REFUSED, resultMsg: 'This server does not answer to that name' });
  };
}
