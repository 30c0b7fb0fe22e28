// The one set of picture adapters of the process, created on first use. Tests hand in their own
// (a Node file store and codec) before calling the picture helpers; the app takes the
// platform's defaults, which are loaded only then so that Node never loads native modules.
import type { ImageServices } from './image_types';

let services: ImageServices | null = null;

export function configureImageServices(next: ImageServices): void {
  services = next;
}

export function imageServices(): ImageServices {
  if (services === null) {
    // Loaded lazily on purpose: the default adapters pull in native modules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const defaults: typeof import('./default_image_services') = require('./default_image_services');
    services = defaults.createDefaultImageServices();
  }
  return services;
}
