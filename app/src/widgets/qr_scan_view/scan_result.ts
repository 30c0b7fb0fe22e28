// The scanner's memory of what it read: the last code seen and whether a code has been handed
// back, so that exactly one (the first non-empty one) is.

export class ScanResult {
  /** The last code read, empty ones included. */
  lastCode: string | null = null;
  /** 0 until a code has been handed back, then 1. */
  returned: 0 | 1 = 0;

  /** The text to hand back for this code, or null when it is empty or one was handed back. */
  take(code: string): string | null {
    this.lastCode = code;
    if (code === '' || this.returned === 1) return null;
    this.returned = 1;
    return code;
  }
}
