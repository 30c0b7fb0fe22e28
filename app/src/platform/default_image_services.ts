// Each import resolves to the platform's own file (x.web.ts in the browser build).
import { createPlatformFileStore } from './file_store';
import { PlatformImageCodec } from './image_codec';
import type { ImageServices } from './image_types';
import { PlatformMediaLibrary } from './media_library';
import { systemClock } from './system_clock';

export function createDefaultImageServices(): ImageServices {
  const files = createPlatformFileStore();
  return {
    files,
    codec: new PlatformImageCodec(files),
    media: new PlatformMediaLibrary(files),
    clock: systemClock,
  };
}
