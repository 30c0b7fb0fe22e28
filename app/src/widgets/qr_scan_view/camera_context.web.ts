// Browsers give the camera only to secure pages (https, or the machine's own loopback address);
// a page reached over plain HTTP by a LAN address has no camera at all.
export function cameraNeedsSecurePage(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === false;
}
