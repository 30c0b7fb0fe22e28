// Loopback addresses for the stand-ins of a test run. Each test file (and each browser test
// run) takes an address of its own, so runs on one machine never meet on a port, and the
// stand-in server's fixed ports (8090, 8883) are free for every file.

/** A fresh address in 127.0.0.0/8, never 127.0.0.1 (which other programs on the machine use). */
export function randomLoopbackHost(): string {
  const octet = () => 1 + Math.floor(Math.random() * 254);
  for (;;) {
    const host = `127.${octet()}.${octet()}.${octet()}`;
    if (host !== '127.0.0.1') return host;
  }
}

let fileHost: string | null = null;

/**
 * The address of this test file's stand-ins (scripted servers, brokers, the stand-in server),
 * picked on first use. One address for all of them, since the app derives the server's and the
 * broker's host from the one setting "baseIp".
 */
export function testHost(): string {
  fileHost ??= randomLoopbackHost();
  return fileHost;
}

/** `count` different fresh addresses, none of them this file's own. */
export function distinctLoopbackHosts(count: number): string[] {
  const hosts = new Set<string>();
  while (hosts.size < count) {
    const host = randomLoopbackHost();
    if (host !== fileHost) hosts.add(host);
  }
  return [...hosts];
}
