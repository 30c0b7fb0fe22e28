/*
 * Sends messages through the bridge's encoder and parsers in both directions. Valid messages must
 * come back equal, while malformed ones must give null instead of throwing. The label table is
 * built from the English messages, so the open request carries a realistic setup.
 */
import { messagesEn } from '@/generated/intl/messages_en';

import {
  encodeMessage,
  parseHostMessage,
  parsePageMessage,
  type HostMessage,
  type PageMessage,
} from './editor_bridge';
import { editorLabelsFrom } from './editor_labels';

/**
 * A valid base setting; the rejection cases spread it and spoil one part, so the null can be
 * traced to that part.
 */
const cropSetting = {
  rotation: 90,
  isFlippedX: false,
  isFlippedY: true,
  crop: { x: 0.1, y: 0, width: 0.5, height: 1 },
};

describe('editor bridge', () => {
  it.each<PageMessage>([
    { type: 'ready' },
    { type: 'closed' },
    { type: 'failed', message: 'out of memory' },
    { type: 'edited', base64: '/9j/4AAQSkZJRg==' },
    { type: 'cropped', cropSetting, imageInformation: { width: 4000, height: 3000 } },
  ])('carries the page message %j unchanged', (message) => {
    // One sample per page message type passes here, so a new type needs its own row as well as a
    // case in the parser.
    expect(parsePageMessage(encodeMessage(message))).toEqual(message);
  });

  it.each([
    ['no JSON', 'hello'],
    ['an unknown type', '{"type":"navigate","url":"http://example.invalid"}'],
    ['an empty picture', '{"type":"edited","base64":""}'],
    ['a picture that is no Base64', '{"type":"edited","base64":"<script>"}'],
    [
      'a crop outside the picture',
      JSON.stringify({
        type: 'cropped',
        cropSetting: { ...cropSetting, crop: { x: 0.8, y: 0, width: 2, height: 1 } },
        imageInformation: { width: 1, height: 1 },
      }),
    ],
    [
      'a turn that is no quarter turn',
      JSON.stringify({
        type: 'cropped',
        cropSetting: { ...cropSetting, rotation: 45 },
        imageInformation: { width: 1, height: 1 },
      }),
    ],
  ])('rejects %s from the page', (_name, text) => {
    // The oversized crop fails because its width of 2 exceeds the fraction limit of 1; a rotation
    // of 45 is not among the four accepted values.
    expect(parsePageMessage(text)).toBeNull();
  });

  it('carries the open request with the app texts and rejects a source that is no picture', () => {
    const open: HostMessage = {
      type: 'open',
      source: 'data:image/jpeg;base64,/9j/',
      setup: {
        mode: 'full',
        ratio: 0.6,
        cropSetting,
        labels: editorLabelsFrom(messagesEn),
        sourceSize: { width: 2400, height: 1440 },
      },
    };
    expect(parseHostMessage(encodeMessage(open))).toEqual(open);
    // Only the source differs from the accepted message above, so the missing data:image/ prefix
    // alone causes the rejection.
    expect(parseHostMessage(encodeMessage({ ...open, source: 'file:///etc/passwd' }))).toBeNull();
  });
});
