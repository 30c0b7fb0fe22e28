// On a phone the app always starts at its first screen; links into it are not taken.
export function takeStartAddress(): string | null {
  return null;
}
