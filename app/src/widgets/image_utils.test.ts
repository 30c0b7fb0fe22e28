/*
 * Compares the Base64 text of a file with Node's own encoding of the same bytes, and checks that a
 * failed read gives the empty text. Each test gets a fresh temporary folder that also backs the
 * image services.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { configureImageServices } from '@/platform/image_services';
import { ImageUtils } from '@/widgets/image_utils';

import { nodeImageServices } from '@test/support/node_image_services';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'image-utils-'));
  configureImageServices(nodeImageServices(root));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('ImageUtils.imageFileToBase64', () => {
  it('gives standard padded Base64 of the whole file without line breaks', async () => {
    // 100 000 bytes: long enough that a line-wrapping encoder would wrap, and 1 byte of padding.
    const bytes = Buffer.alloc(100_000, 0);
    // Runs 3, 10, 17 up to 255 at i = 36, then wraps to 6; as 7 is odd, any 256 bytes in a row
    // hold every byte value once.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + 3) & 0xff;
    const path = join(root, 'picture.jpg');
    await writeFile(path, bytes);

    const text = await ImageUtils.imageFileToBase64(path);

    expect(text).toBe(bytes.toString('base64'));
    expect(text).not.toMatch(/\s/);
    // 100 000 is 3 × 33 333 + 1, so the last group holds a single byte and the text ends in two =
    // signs.
    expect(text.endsWith('=')).toBe(true);
  });

  it('gives the empty text for a missing file and logs the error', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await ImageUtils.imageFileToBase64(join(root, 'missing.jpg'))).toBe('');
      expect(log).toHaveBeenCalledWith('Error: ', expect.anything());
    } finally {
      log.mockRestore();
    }
  });
});
