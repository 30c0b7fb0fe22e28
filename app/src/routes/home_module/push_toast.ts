// The toasts of a push or an upload, which follow one another on one spot.
import type { ToastPort } from '@/common/ports';

/** Each push toast takes the place of the one before (the loading toast among them). */
export function replaceToast(toast: ToastPort, text: string): void {
  toast.dismissAll();
  toast.show(text);
}
