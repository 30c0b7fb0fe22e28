// On phones a pager's pages beside the shown one are hidden from screen readers by the page
// view's own accessibility props; there is nothing more to do here. The browser build has its own,
// page_inert.web.ts.

/** Makes the page's view (`node`) unreachable while `inert`; nothing to do on phones. */
export function setPageInert(_node: unknown, _inert: boolean): void {}
