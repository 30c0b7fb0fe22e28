// A loopback address of a test file's own, so stand-ins of parallel runs never meet.
export function randomLoopbackHost(): string {
  const octet = () => 1 + Math.floor(Math.random() * 254);
  return `127.${octet()}.${octet()}.${octet()}`;
}
