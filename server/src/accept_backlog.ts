/**
 * Connections the kernel holds for a listener before the server accepts them. Thousands of tags
 * come at once: all of them after a restart of the broker or of their access point, and all of
 * a push's tags fetch their bitmaps together. With Node's default of 511 the rest's handshakes
 * are dropped and each retries only after a second or more. The kernel caps the value at its
 * own limit (net.core.somaxconn).
 */
export const ACCEPT_BACKLOG = 8192;
