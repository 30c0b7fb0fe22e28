// A Range request for one run of bytes ("bytes=0-499", "bytes=500-", "bytes=-500") of an answer
// of known size. Anything else (several runs, another unit, a garbled header) gets the whole
// answer, which a server may always send instead of a part.

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

export type RangeAnswer = { start: number; end: number } | 'whole' | 'unsatisfiable';

export function byteRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return 'whole';
  const match = SINGLE_RANGE.exec(header.trim());
  if (!match) return 'whole';
  const [, first, last] = match;
  if (first === '' && last === '') return 'whole';
  if (first === '') {
    // The last `last` bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}
