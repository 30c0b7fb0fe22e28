// The editor component draws a few controls that screen readers and keyboards cannot use: its
// close and tab-menu buttons show only an icon, and its tool items are plain boxes marked
// "selected". This fills in names and roles on the component's own elements as they appear,
// and lets Enter and Space press the tool items like buttons.

/** The component's icon-only buttons and the names they get. */
export type EditorButtonNames = { close: string; tabsMenu: string };

const NAMED_BUTTONS: readonly { selector: string; name: keyof EditorButtonNames }[] = [
  { selector: '[data-testid="FIE-close-button"]', name: 'close' },
  { selector: '[data-testid="FIE-topbar-menu-button"]', name: 'tabsMenu' },
];
/** Tool items: boxes that say "selected" without a role that may say so. */
const TOOL_ITEMS = 'div[aria-selected]:not([role])';
const PRESSING_KEYS = new Set(['Enter', ' ']);

function touchUp(root: HTMLElement, names: EditorButtonNames): void {
  for (const { selector, name } of NAMED_BUTTONS) {
    for (const button of root.querySelectorAll<HTMLElement>(selector)) {
      if (button.getAttribute('aria-label') !== names[name]) {
        button.setAttribute('aria-label', names[name]);
      }
    }
  }
  for (const item of root.querySelectorAll<HTMLElement>(TOOL_ITEMS)) {
    item.setAttribute('role', 'button');
    item.setAttribute('tabindex', '0');
  }
  // A tool item says whether it is the chosen one as a pressed button does.
  for (const item of root.querySelectorAll<HTMLElement>('div[role="button"][aria-selected]')) {
    const pressed = item.getAttribute('aria-selected') === 'true' ? 'true' : 'false';
    item.removeAttribute('aria-selected');
    item.setAttribute('aria-pressed', pressed);
    item.dataset.appToolItem = 'true';
  }
}

/**
 * Keeps the editor under `root` named and keyboard-usable while it lives; returns the undo.
 * The component re-renders its items, so every change of the tree is looked at again.
 */
export function keepEditorAccessible(root: HTMLElement, names: EditorButtonNames): () => void {
  touchUp(root, names);
  const observer = new MutationObserver(() => touchUp(root, names));
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-selected'],
  });
  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as HTMLElement | null;
    if (!target?.dataset.appToolItem || !PRESSING_KEYS.has(event.key)) return;
    event.preventDefault();
    target.click();
  };
  root.addEventListener('keydown', onKeyDown);
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKeyDown);
  };
}
