const FOCUSABLE = 'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Moves the focus to the first control inside `node`, unless the focus is in there already. */
export function focusFirstControl(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  if (node.contains(document.activeElement)) return;
  const first = node.querySelector<HTMLElement>(FOCUSABLE);
  first?.focus({ preventScroll: true });
}
