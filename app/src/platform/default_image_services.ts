// Each import resolves to the platform's own file (x.web.ts in the browser build).
import { systemClock } from '@/common/time/clock';

import { createPlatformFileStore } from './file_store';
import { PlatformImageCodec } from './image_codec';
import type { ImageServices } from './image_types';
import { PlatformMediaLibrary } from './media_library';

export function createDefaultImageServices(): ImageServices {
  const files = createPlatformFileStore();
  return {
    files,
    codec: new PlatformImageCodec(files),
    media: new PlatformMediaLibrary(files),
    clock: systemClock,
  };
}
