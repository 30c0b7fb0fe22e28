// On a phone the camera is the platform's to give; nothing stands in the way beforehand.
export function cameraNeedsSecurePage(): boolean {
  return false;
}
