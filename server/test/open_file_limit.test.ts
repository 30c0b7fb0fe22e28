// What the server says at start about its open-file limit, from the system's own limits text.
import { describe, expect, it } from 'vitest';
import {
  filesNeeded,
  FILES_BESIDES_TAGS,
  openFileWarning,
  parseOpenFileLimit,
} from '../src/open_file_limit';

/**
 * Padding each value to 21 characters keeps the columns under their headings: "1024" is followed
 * by 17 spaces, "unlimited" by 12.
 */
const limitsText = (soft: string, hard: string) =>
  [
    'Limit                     Soft Limit           Hard Limit           Units     ',
    'Max processes             96333                96333                processes ',
    `Max open files            ${soft.padEnd(21)}${hard.padEnd(21)}files     `,
    'Max locked memory         8388608              8388608              bytes     ',
  ].join('\n');

describe('the open-file limit at start', () => {
  it.each([
    ['a soft limit below the hard one', limitsText('1024', '524288'), { soft: 1024, hard: 524288 }],
    ['no hard limit', limitsText('20000', 'unlimited'), { soft: 20000, hard: Infinity }],
    ['no such line', 'Max processes 1 1 processes', undefined],
  ])('reads %s', (_name, text, expected) => {
    // The word unlimited must come out as Infinity, which any needed number stays below. A text
    // without the open-files line gives undefined, the same value the warning test uses for an
    // unknown limit.
    expect(parseOpenFileLimit(text)).toEqual(expected);
  });

  it.each([
    ['enough for the fleet', { soft: 65536, hard: 65536 }, 10_000, undefined],
    ['too low, could be raised', { soft: 1024, hard: 65536 }, 10_000, 'ulimit -n 65536'],
    ['too low, the hard limit too', { soft: 20000, hard: 20000 }, 20_000, 'hard limit is 20000'],
    ['unknown (not Linux)', undefined, 20_000, undefined],
  ] as const)('says one line when it is %s', (_name, limit, tags, hint) => {
    const warning = openFileWarning(limit, filesNeeded(tags, 0));
    // Silence is expected in two cases: the limit is high enough, or it is not known at all.
    if (hint === undefined) expect(warning).toBeUndefined();
    else {
      // With a soft limit of 1024 under a hard one of 65536 the line names the command that raises
      // it. With both at 20000 and 20,000 tags it has to name the hard limit.
      expect(warning).toContain(hint);
      // The number shown must count the files needed besides the tags, not the tags alone.
      expect(warning).toContain(String(tags + FILES_BESIDES_TAGS));
      expect(warning?.split('\n')).toHaveLength(1);
    }
  });
});
