import { Buffer } from 'buffer';

import { imageServices } from '@/platform/image_services';
import type { AppFilePath } from '@/platform/image_types';

export const ImageUtils = {
  /** Standard Base64 (padded, no line breaks) of the whole file; "" when it cannot be read. */
  async imageFileToBase64(path: AppFilePath): Promise<string> {
    try {
      const bytes = await imageServices().files.readBytes(path);
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
    } catch (error) {
      console.log('Error: ', error);
      return '';
    }
  },
};
