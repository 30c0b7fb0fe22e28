/**
 * The browser reads a dialog's name (`aria-label`) itself when the focus moves into it, so
 * nothing is announced separately; an extra announcement would be read twice.
 */
export function useDialogAnnouncement(_open: boolean, _title: string): void {}
