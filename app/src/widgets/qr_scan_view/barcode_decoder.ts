// Phones decode codes in the platform's camera module; nothing to prepare.
export function prepareBarcodeDecoder(): void {}
