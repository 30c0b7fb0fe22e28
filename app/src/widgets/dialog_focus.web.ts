// The browser's modal moves the focus into itself only once it has become the active modal,
// a render after it appeared: keys typed in between went to the control that opened it and were
// lost. Done here in the commit that shows the dialog, the focus is inside before the next key.

/** Something that takes the keyboard focus: a text field's handle or a page element. */
type Focusable = { focus: () => void };

function isFocusable(value: unknown): value is Focusable {
  return typeof value === 'object' && value !== null && 'focus' in value;
}

/** Tries the nodes in document order, as the modal's own focus trap does. */
function focusFirstDescendant(element: Element): boolean {
  for (const child of Array.from(element.children)) {
    if (child instanceof HTMLElement) {
      child.focus();
      if (document.activeElement === child) return true;
    }
    if (focusFirstDescendant(child)) return true;
  }
  return false;
}

/**
 * Moves the focus into `dialog` (the modal's content element) unless it is already there:
 * to `first` when given, otherwise to the dialog's first control.
 */
export function focusIntoDialog(dialog: unknown, first: unknown): void {
  if (!(dialog instanceof HTMLElement) || dialog.contains(document.activeElement)) return;
  if (isFocusable(first)) first.focus();
  else focusFirstDescendant(dialog);
}
