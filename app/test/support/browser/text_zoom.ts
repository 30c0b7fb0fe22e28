// Text at 200 %: the browser's zoom, which is how a person enlarges the text of a web page.
// The app sizes its text in CSS pixels, so a browser's font-size setting leaves it unchanged;
// zooming to 200 % doubles every CSS pixel instead, and the same window then holds half as
// many of them. A 390 × 844 window at 200 % is therefore laid out exactly like a 195 × 422
// viewport drawn at two device pixels per CSS pixel, which is what these tests open.
// A phone's largest font size is a different setting (the app leaves font scaling on there).
import { expect, type Page } from '@playwright/test';

/** The test window's size (playwright.config.ts) at 200 % zoom. */
export const ZOOMED_TO_200 = {
  viewport: { width: 195, height: 422 },
  deviceScaleFactor: 2,
} as const;

/** What a person presses and reads in a dialog: its controls and the texts of its dialogs. */
const CONTROLS = '[role="button"], [role="link"], [role="tab"], [role="radio"], [role="switch"]';
const DIALOG_TEXTS = '[role="dialog"] [dir="auto"]';
/** Rounding of layout boxes; anything beyond this is a cut-off pixel. */
const TOLERANCE_PX = 1;

/**
 * Fails when a control's label or a dialog's text is cut off: a text that needs more room than
 * its box gives, a label that reaches out of its control, or a control that reaches out of the
 * window sideways (which a person would have to scroll sideways to read). Texts matching
 * `mayEllipsize` may end in an ellipsis (a tag's name or MAC in a list row); they must still
 * stay inside their control. What is inert (a pager's page beside the shown one) is skipped.
 */
export async function expectLabelsNotClipped(
  page: Page,
  screen: string,
  { mayEllipsize = [] }: { mayEllipsize?: readonly string[] } = {},
): Promise<void> {
  const clipped = await page.evaluate(
    ({ controls, dialogTexts, tolerance, ellipsizing }) => {
      const findings: string[] = [];
      const describe = (el: Element) =>
        `"${(el.textContent ?? '').trim().slice(0, 40)}" (${el.getAttribute('data-testid') ?? el.tagName})`;
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          getComputedStyle(el).visibility !== 'hidden' &&
          el.closest('[inert]') === null
        );
      };
      const mayBeCut = (el: Element) => ellipsizing.some((selector) => el.matches(selector));
      const texts = (root: Element) =>
        [root, ...Array.from(root.querySelectorAll('[dir="auto"], span'))].filter(
          (el) => (el.textContent ?? '').trim() !== '' && shown(el),
        );
      // What lies in a bar that scrolls sideways (the tab bar, narrow wheels) is reached by
      // scrolling that bar.
      const inScrollingBar = (el: Element) => {
        for (let up = el.parentElement; up; up = up.parentElement) {
          const overflowX = getComputedStyle(up).overflowX;
          if ((overflowX === 'auto' || overflowX === 'scroll') && up.scrollWidth > up.clientWidth) {
            return true;
          }
        }
        return false;
      };
      const overflows = (el: Element) =>
        el.scrollWidth > el.clientWidth + tolerance ||
        el.scrollHeight > el.clientHeight + tolerance;
      for (const control of Array.from(document.querySelectorAll(controls)).filter(shown)) {
        const box = control.getBoundingClientRect();
        const outside = box.left < -tolerance || box.right > window.innerWidth + tolerance;
        if (outside && !inScrollingBar(control)) {
          findings.push(`control ${describe(control)} reaches out of the window`);
        }
        for (const label of texts(control)) {
          const inner = label.getBoundingClientRect();
          if (label !== control && overflows(label) && !mayBeCut(label)) {
            findings.push(`label ${describe(label)} is cut off in its own box`);
          }
          if (
            inner.left < box.left - tolerance ||
            inner.right > box.right + tolerance ||
            inner.top < box.top - tolerance ||
            inner.bottom > box.bottom + tolerance
          ) {
            findings.push(`label ${describe(label)} reaches out of ${describe(control)}`);
          }
        }
      }
      for (const text of Array.from(document.querySelectorAll(dialogTexts)).filter(shown)) {
        const box = text.getBoundingClientRect();
        if (overflows(text) && !mayBeCut(text)) {
          findings.push(`dialog text ${describe(text)} is cut off`);
        }
        const outside = box.left < -tolerance || box.right > window.innerWidth + tolerance;
        if (outside && !inScrollingBar(text)) {
          findings.push(`dialog text ${describe(text)} reaches out of the window`);
        }
      }
      return findings;
    },
    {
      controls: CONTROLS,
      dialogTexts: DIALOG_TEXTS,
      tolerance: TOLERANCE_PX,
      ellipsizing: [...mayEllipsize],
    },
  );
  expect(clipped, `texts cut off at 200 % on ${screen}`).toEqual([]);
}
