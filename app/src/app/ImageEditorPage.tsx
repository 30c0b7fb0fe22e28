/*
 * Route entry for the image editor, which gets no route parameters here.
 */
import { ImageEditorPage } from '@/routes/home_module/image_editor/image_editor_page';

export default function ImageEditorPageRoute() {
  return <ImageEditorPage />;
}
