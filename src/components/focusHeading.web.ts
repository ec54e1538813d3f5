/** Puts the focus on a heading (by script only: it is never a Tab stop), so that the next Tab goes on from there. */
export function focusHeading(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: true });
}

/** The same, only while the focus has fallen to the page (a later hand-back took it from the heading). */
export function focusHeadingIfLost(node: unknown): void {
  const active = document.activeElement;
  if (active === null || active === document.body) focusHeading(node);
}
