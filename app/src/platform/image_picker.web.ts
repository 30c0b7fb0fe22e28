// Camera and album in the browser: a file input (with the rear camera preferred where the
// browser offers one). The chosen file is kept in the web file store under a path-like name.
import { webFileStore } from './file_store.web';
import { joinPath, type ImagePicker, type PickedImage } from './image_types';

/**
 * How long a file may still follow a `cancel` once the page has its focus back from the dialog.
 * Firefox reports `cancel` and then `change` when a file is picked; both come as the dialog
 * closes, well inside this time.
 */
const CHANGE_AFTER_CANCEL_SETTLE_MS = 1000;

/** Ends the dialog still waiting for a file, without one: a newer pick replaces it. */
let endWaitingDialog: (() => void) | null = null;

function extensionOf(file: File): string {
  const dot = file.name.lastIndexOf('.');
  if (dot > 0) return file.name.slice(dot).toLowerCase();
  return file.type === 'image/png' ? '.png' : '.jpg';
}

/**
 * Opens the browser's file dialog and resolves with the picked file, or null when the person
 * gave up. A `cancel` alone does not mean giving up: Firefox sends one before the `change` of
 * a pick, and under remote control at once, with the file following whenever it is set. So the
 * give-up is taken only after a `cancel` and then either the page's focus back from a dialog
 * it saw open plus a settle without a file, or the person acting in the page again.
 */
function chooseFile(capture: boolean): Promise<File | null> {
  endWaitingDialog?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = false;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';

    let done = false;
    let cancelled = false;
    /** The window lost its focus to the dialog, so it will get it back when the dialog closes. */
    let dialogTookFocus = false;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const settleThenGiveUp = () => {
      clearTimeout(settleTimer);
      settleTimer = setTimeout(() => finish(null), CHANGE_AFTER_CANCEL_SETTLE_MS);
    };
    const onBlur = () => {
      dialogTookFocus = true;
    };
    const onFocus = () => {
      if (cancelled) settleThenGiveUp();
    };
    // A tap or a key in the page after a cancel: the person is back and picked nothing.
    const onPersonActs = () => {
      if (cancelled) finish(null);
    };
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      clearTimeout(settleTimer);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('pointerdown', onPersonActs, true);
      document.removeEventListener('keydown', onPersonActs, true);
      if (endWaitingDialog === giveUp) endWaitingDialog = null;
      input.remove();
      resolve(file);
    };
    const giveUp = () => finish(null);
    endWaitingDialog = giveUp;

    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => {
      cancelled = true;
      if (dialogTookFocus && document.hasFocus()) settleThenGiveUp();
    });
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    document.addEventListener('pointerdown', onPersonActs, true);
    document.addEventListener('keydown', onPersonActs, true);
    document.body.appendChild(input);
    input.click();
  });
}

async function keep(file: File | null): Promise<PickedImage | null> {
  if (!file) return null;
  const store = webFileStore();
  const path = joinPath(store.temporaryDirectory, '/picked_' + Date.now() + extensionOf(file));
  await store.putBlob(path, file);
  return { path };
}

export const platformImagePicker: ImagePicker = {
  async takePicture() {
    return keep(await chooseFile(true));
  },
  async pickFromAlbum() {
    return keep(await chooseFile(false));
  },
  // A page that was left keeps no picker result.
  async pendingPicture() {
    return null;
  },
};
