import { md5 } from 'js-md5';

// Shared stateless helpers. The picture helpers (compression, size log, gallery save)
// are added beside `generateMd5` by the picture-preparation work.
export const Constant = {
  /** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits. */
  generateMd5(text: string): string {
    return md5(text);
  },
};
