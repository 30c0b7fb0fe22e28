// In the browser a pager's pages beside the shown one stay in the document (a swipe shows them
// moving in); made inert, neither the Tab key nor a screen reader reaches into them.

/** Makes the page's element (`node`) unreachable while `inert`, or reachable again. */
export function setPageInert(node: unknown, inert: boolean): void {
  if (node instanceof HTMLElement) node.inert = inert;
}
