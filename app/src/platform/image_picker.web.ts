// Camera and album in the browser: a file input (with the rear camera preferred where the
// browser offers one). The chosen file is kept in the web file store under a path-like name.
import { webFileStore } from './file_store.web';
import { joinPath, type ImagePicker, type PickedImage } from './image_types';

function extensionOf(file: File): string {
  const dot = file.name.lastIndexOf('.');
  if (dot > 0) return file.name.slice(dot).toLowerCase();
  return file.type === 'image/png' ? '.png' : '.jpg';
}

function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = false;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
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
