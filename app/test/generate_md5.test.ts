import { Constant } from '@/common/common';

// The login and the registration send this digest of the password, so it must match what the
// server computes: MD5 of the UTF-8 bytes, as 32 lower-case hexadecimal digits.
describe('Constant.generateMd5', () => {
  it.each([
    ['the empty text', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['ASCII letters', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['blanks at both ends, kept', ' pass word ', 'b7c772017ca41ec199fd3dbd7c43ba4c'],
    ['Chinese, as UTF-8 bytes', '密码', 'a8105204604a0b11e916f3879aae3b0b'],
    ['an emoji outside the BMP', '🔑', '48c9f1a275dc8159c2375b811a526108'],
  ])('of %s', (_case, text, digest) => {
    expect(Constant.generateMd5(text)).toBe(digest);
  });
});
