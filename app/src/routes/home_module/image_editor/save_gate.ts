// The editor component saves what its state holds at the moment Done is pressed. A text still
// being typed lives only in its text field until something commits it, and the crop to the
// tag's ratio is set by the host once the picture has been laid out; a press that comes before
// either would save a picture without the text or at the photo's own ratio. So a person's press
// of Done is held back here, the host finishes what is open, and only then does the press go on
// to the component. Browser code, free of React.

/** The component's save button (labelled Done in the app). */
export const SAVE_BUTTON_SELECTOR = 'button.FIE_buttons-save-btn-button';

export interface SaveGateHost {
  /**
   * Finishes what the person left open and resolves once the state a save reads is final:
   * true to let the press through, false to drop it (the reason is logged by the host).
   */
  settle(): Promise<boolean>;
}

/**
 * Holds every press of Done inside `root` until `host.settle()` says the state is final, then
 * presses the same button again for the component. Presses while one is being settled are
 * dropped: one Done saves once. Gives the function that removes the gate.
 */
export function gateSaveButton(root: HTMLElement, host: SaveGateHost): () => void {
  let settling = false;
  let releasing = false;
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLElement>(SAVE_BUTTON_SELECTOR);
    if (!button || releasing) return;
    // Capture phase on the editor's own box: the component's handler, which sits at the page's
    // root, never sees this press.
    event.stopPropagation();
    event.preventDefault();
    if (settling) return;
    settling = true;
    host
      .settle()
      .then((ready) => {
        if (!ready || !button.isConnected) return;
        releasing = true;
        try {
          button.click();
        } finally {
          releasing = false;
        }
      })
      .catch((error: unknown) => console.warn('ImageEditor: Done could not be completed', error))
      .finally(() => {
        settling = false;
      });
  };
  root.addEventListener('click', onClick, true);
  return () => root.removeEventListener('click', onClick, true);
}
