// How a limit is put into words for the person who hit it. A limit is named to the byte: a
// rounded figure ("2 MiB" for 3 000 000 bytes) tells them a size they could still be under.

const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

/** "3000000 bytes", or "12582912 bytes (12 MiB)" when the limit is a whole binary unit. */
export function bytesText(bytes: number): string {
  const exact = `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}`;
  for (const [size, unit] of [
    [GIB, 'GiB'],
    [MIB, 'MiB'],
    [KIB, 'KiB'],
  ] as const) {
    if (bytes >= size && bytes % size === 0) return `${exact} (${bytes / size} ${unit})`;
  }
  return exact;
}

const MINUTE_MS = 60 * 1000;

/** "3 minutes": a wait in whole minutes, rounded up so trying again then always works. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE_MS));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}
