const FOCUSABLE = 'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

const HEADING = '[role="heading"]';

/**
 * Moves the focus to the first control inside `node`, unless the focus is in there already. A
 * sheet with no control (an empty history) takes it on its title, which is read out first, rather
 * than on the container that holds everything.
 */
export function focusFirstControl(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  const active = document.activeElement;
  // Already on something of the sheet's own (not the modal's container around it).
  if (active instanceof HTMLElement && node.contains(active) && active !== node) return;
  const target = node.querySelector<HTMLElement>(FOCUSABLE) ?? node.querySelector<HTMLElement>(HEADING);
  if (!target) return;
  // A title is a focus target only by script, never a Tab stop.
  if (!target.matches(FOCUSABLE) && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}
