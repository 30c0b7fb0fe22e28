// Hand-over between the screen that opens the editor and the editor screen. Route parameters
// carry only text, so the request and the answer travel through a session kept here, and
// the route carries the session's id. Framework-free.
import { RoutePaths } from '@/common/route/routes';
import type { AppFilePath } from '@/platform/image_types';

import type { CropSetting, EditorMode } from './editor_config';

export const IMAGE_EDITOR_ROUTE = RoutePaths.imageEditorPage;

export interface EditorRequest {
  readonly mode: EditorMode;
  /** The picture to edit. */
  readonly file: AppFilePath;
  /** imageWidth / imageHeight in the current editing orientation. */
  readonly ratio: number;
  /** The crop from the crop-only screen, applied from the start (full editor only). */
  readonly cropSetting?: CropSetting | null;
}

export interface ImageInformation {
  readonly width: number;
  readonly height: number;
}

export type EditorOutcome =
  /** The crop-only screen finished: its crop and turn, and the picture's pixel size. */
  | {
      readonly kind: 'cropped';
      readonly cropSetting: CropSetting;
      readonly imageInformation: ImageInformation;
    }
  /** The full editor finished: JPEG bytes (quality 90, on white, within 2000 × 2000). */
  | { readonly kind: 'edited'; readonly bytes: Uint8Array }
  /** Closed without finishing. */
  | { readonly kind: 'closed' };

interface Session {
  readonly request: EditorRequest;
  readonly resolve: (outcome: EditorOutcome) => void;
}

export class EditorSessions {
  private readonly sessions = new Map<string, Session>();
  private nextId = 1;

  /** Registers a request; `outcome` settles once when the editor screen finishes or closes. */
  start(request: EditorRequest): { id: string; href: string; outcome: Promise<EditorOutcome> } {
    const id = String(this.nextId++);
    let resolve!: (outcome: EditorOutcome) => void;
    const outcome = new Promise<EditorOutcome>((r) => (resolve = r));
    this.sessions.set(id, { request, resolve });
    return { id, href: `${IMAGE_EDITOR_ROUTE}?session=${id}`, outcome };
  }

  request(id: string | null | undefined): EditorRequest | null {
    return (id && this.sessions.get(id)?.request) || null;
  }

  /** Settles the session; later calls for the same id do nothing. */
  finish(id: string, outcome: EditorOutcome): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    session.resolve(outcome);
  }
}

/** The app's one session table. */
export const imageEditorSessions = new EditorSessions();

/**
 * Opens the editor screen through `navigate` (the caller's router push) and waits for it.
 * Example: `await openImageEditor((href) => router.push(href), { mode: 'crop', file, ratio })`.
 */
export async function openImageEditor(
  navigate: (href: string) => void,
  request: EditorRequest,
  sessions: EditorSessions = imageEditorSessions,
): Promise<EditorOutcome> {
  const session = sessions.start(request);
  navigate(session.href);
  return session.outcome;
}
