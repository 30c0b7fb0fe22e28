import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Announces a dialog's title when it opens. A phone's screen reader moves into a modal window
 * by itself but does not read what the window is; the browser build reads the dialog's name
 * when the focus enters it (see the .web variant).
 */
export function useDialogAnnouncement(open: boolean, title: string): void {
  useEffect(() => {
    if (open && title !== '') AccessibilityInfo.announceForAccessibility(title);
  }, [open, title]);
}
