// Small real pictures and multipart forms for upload tests.
import sharp from 'sharp';

export async function picture(
  width = 64,
  height = 48,
  format: 'png' | 'jpeg' = 'png',
): Promise<Buffer> {
  // Encoded by sharp from one flat colour, so the bytes are a decodable image of the exact size
  // asked for.
  const image = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 40, b: 40 } },
  });
  return format === 'png' ? image.png().toBuffer() : image.jpeg().toBuffer();
}

export function dataUrl(bytes: Buffer, type = 'png'): string {
  return `data:image/${type};base64,${bytes.toString('base64')}`;
}

/**
 * Builds the body by hand for a single file part. The field and file names go in unescaped, so
 * they must not contain quotes or line breaks.
 */
export function multipartForm(
  field: string,
  fileName: string,
  bytes: Buffer,
  contentType = 'application/octet-stream',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----esl-test-boundary';
  // The blank line after Content-Type ends the part's headers; the file's bytes follow directly.
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  // The two closing dashes mark the end of the whole form.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
