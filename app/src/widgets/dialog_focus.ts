// On phones the system moves a screen reader into an opened modal by itself, and a modal takes
// no keyboard focus; the browser build has its own, dialog_focus.web.ts.

/** Puts the keyboard focus into the dialog that has just opened; nothing to do on phones. */
export function focusIntoDialog(_dialog: unknown, _first: unknown): void {}
