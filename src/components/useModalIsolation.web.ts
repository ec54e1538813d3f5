import { useLayoutEffect, type RefObject } from 'react';

/** Marks a region that stays reachable while a dialog is open: the banners, which speak for it. */
export const KEEP_REACHABLE = { dataSet: { outsideModal: 'true' } } as object;
const KEPT = '[data-outside-modal]';

type Saved = { inert: boolean; ariaHidden: string | null };
// How many open dialogs hide each element, and how it was before the first of them.
const hiders = new Map<Element, { count: number; saved: Saved }>();

function hide(element: Element): void {
  const entry = hiders.get(element);
  if (entry) {
    entry.count += 1;
    return;
  }
  hiders.set(element, { count: 1, saved: { inert: element.hasAttribute('inert'), ariaHidden: element.getAttribute('aria-hidden') } });
  element.setAttribute('inert', '');
  element.setAttribute('aria-hidden', 'true');
}

function unhide(element: Element): void {
  const entry = hiders.get(element);
  if (!entry) return;
  entry.count -= 1;
  if (entry.count > 0) return;
  hiders.delete(element);
  element.toggleAttribute('inert', entry.saved.inert);
  if (entry.saved.ariaHidden === null) element.removeAttribute('aria-hidden');
  else element.setAttribute('aria-hidden', entry.saved.ariaHidden);
}

/**
 * Everything in the page but the dialog and the regions marked to stay: every element that holds
 * none of them, taken as high up as it goes (its own children then need nothing of their own).
 */
export function outsideOf(modal: Element, keep: readonly Element[]): Element[] {
  const kept = [modal, ...keep];
  const outside: Element[] = [];
  const walk = (parent: Element) => {
    for (const child of parent.children) {
      if (kept.includes(child) || child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
      if (kept.some((element) => child.contains(element))) walk(child);
      else outside.push(child);
    }
  };
  walk(document.body);
  return outside;
}

/** Hides the rest of the page from screen readers and makes it inert; gives it back as it was. */
export function isolate(modal: Element): () => void {
  // The whole of the dialog's layer stays, with the focus guards either side of its content.
  let layer = modal;
  while (layer.parentElement && layer.parentElement !== document.body) layer = layer.parentElement;
  const keep = [...document.querySelectorAll(KEPT)];
  const outside = outsideOf(layer, keep);
  outside.forEach(hide);
  return () => outside.forEach(unhide);
}

/**
 * While `open`, the rest of the app is inert and hidden from assistive technology, as if only the
 * dialog were on the page. Given back before the dialog goes, so that the focus can return to the
 * control that opened it.
 */
export function useModalIsolation(open: boolean, modal: RefObject<unknown>): void {
  useLayoutEffect(() => {
    const node = modal.current;
    if (!open || !(node instanceof Element)) return undefined;
    return isolate(node);
  }, [open, modal]);
}
