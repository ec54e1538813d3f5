// Text at twice its size in Chromium, as a phone's largest text setting draws it: every font size
// and line height in px the page's style sheets and inline styles give is doubled, and nothing
// else (boxes keep their sizes, so what does not grow with its text shows). react-native-web
// writes px sizes only, in rules it adds to its sheet and in inline styles.
import type { Page } from 'playwright-core';

export const TEXT_SCALE = 2;

export async function scaleTextOnLoad(page: Page, scale: number = TEXT_SCALE): Promise<void> {
  // The test runner's compiler names functions with a helper the page does not have.
  await page.addInitScript('globalThis.__name = globalThis.__name || ((target) => target);');
  await page.addInitScript((factor: number) => {
    const done = new WeakSet<CSSRule>();
    const scaled = (value: string) => (value.endsWith('px') ? `${Number.parseFloat(value) * factor}px` : value);
    const fixRules = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        let rules: CSSRuleList;
        try {
          rules = sheet.cssRules;
        } catch {
          continue;
        }
        for (const rule of Array.from(rules)) {
          if (done.has(rule) || !(rule instanceof CSSStyleRule)) continue;
          done.add(rule);
          if (rule.style.fontSize) rule.style.fontSize = scaled(rule.style.fontSize);
          if (rule.style.lineHeight) rule.style.lineHeight = scaled(rule.style.lineHeight);
        }
      }
    };
    const fixInline = (element: Element) => {
      const style = (element as HTMLElement).style;
      if (!style) return;
      for (const prop of ['fontSize', 'lineHeight'] as const) {
        const value = style[prop];
        const key = `scaled${prop}`;
        if (value && value.endsWith('px') && (element as HTMLElement).dataset[key] !== value) {
          const next = scaled(value);
          (element as HTMLElement).dataset[key] = next;
          style[prop] = next;
        }
      }
    };
    let queued = false;
    const observer = new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        if (mutation.type === 'attributes') fixInline(mutation.target as Element);
        for (const node of Array.from(mutation.addedNodes)) {
          if (node.nodeType !== 1) continue;
          fixInline(node as Element);
          (node as Element).querySelectorAll('[style]').forEach(fixInline);
        }
      }
      if (!queued) {
        queued = true;
        // Rules come in as components first draw: fixed before the frame is painted.
        queueMicrotask(() => {
          queued = false;
          fixRules();
        });
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    document.addEventListener('DOMContentLoaded', fixRules);
  }, scale);
}

export type LayoutProblem = { kind: 'clipped' | 'overlap' | 'page-wider'; what: string; detail: string };

/**
 * What is cut off or overlapping on the page as drawn now, measured from the page: a box that
 * hides overflow and whose content is larger than it (a text cut short on purpose only where
 * `ellipsized` allows it, and then with its full text in its own or an ancestor's label), and
 * controls or texts whose boxes intersect another's within the same scrolling box.
 */
export function layoutProblems(page: Page, within: string | null, ellipsized: readonly string[] = []): Promise<LayoutProblem[]> {
  return page.evaluate(
    ({ within, ellipsized }) => {
      const problems: { kind: 'clipped' | 'overlap' | 'page-wider'; what: string; detail: string }[] = [];
      const root: Element = within === null ? document.body : (document.querySelector(`[data-testid="${within}"]`) ?? document.body);
      const name = (el: Element) => {
        const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
        const text = (el.textContent ?? '').trim().slice(0, 40);
        return `${id}${text ? ` "${text}"` : ''}`;
      };
      const visible = (el: Element) => {
        const rect = el.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      };
      if (document.documentElement.scrollWidth > document.documentElement.clientWidth + 1) {
        problems.push({ kind: 'page-wider', what: 'page', detail: `${document.documentElement.scrollWidth} > ${document.documentElement.clientWidth}` });
      }
      const all = [root, ...Array.from(root.querySelectorAll('*'))].filter(visible);
      const ownText = (el: Element) => Array.from(el.childNodes).some((node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '');
      // Cut off: hidden overflow with more content than room.
      for (const el of all) {
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof SVGElement || el.tagName === 'CANVAS') continue;
        const style = getComputedStyle(el);
        const hides = (value: string) => value === 'hidden' || value === 'clip';
        const overX = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
        const overY = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
        if (!overX && !overY) continue;
        if ((el.textContent ?? '').trim() === '') continue;
        const cut = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        if (cut) {
          const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
          const allowed = ellipsized.some((pattern) => new RegExp(pattern).test(id));
          const full = (el.textContent ?? '').trim();
          const labelled = Array.from({ length: 8 }).reduce<Element | null>((node) => node?.parentElement ?? null, el);
          let label: string | null = null;
          for (let node: Element | null = el; node && node !== labelled; node = node.parentElement) label ??= node.getAttribute('aria-label');
          if (allowed && label !== null && label.replace(/[\s…]/g, '').includes(full.replace(/[\s…]/g, '').slice(0, 6))) continue;
        }
        problems.push({ kind: 'clipped', what: name(el), detail: `${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}` });
      }
      // Overlaps: controls (their boxes) and texts (the boxes of their glyphs, not of their
      // elements, which may stretch), compared within their nearest scrolling box. A count drawn
      // on an icon on purpose is hidden from screen readers, and left out.
      const CONTROL = 'button, input, textarea, a, [role="button"], [role="tab"], [role="radio"], [role="switch"], [role="checkbox"], [role="link"]';
      const scroller = (el: Element): Element | null => {
        for (let node = el.parentElement; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) return node;
        }
        return null;
      };
      const glyphs = (el: Element): DOMRect | null => {
        const range = document.createRange();
        let box: DOMRect | null = null;
        for (const node of Array.from(el.childNodes)) {
          if (node.nodeType !== 3 || (node.textContent ?? '').trim() === '') continue;
          range.selectNodeContents(node);
          for (const rect of Array.from(range.getClientRects())) {
            if (rect.width === 0) continue;
            box = box === null ? rect : new DOMRect(Math.min(box.left, rect.left), Math.min(box.top, rect.top), Math.max(box.right, rect.right) - Math.min(box.left, rect.left), Math.max(box.bottom, rect.bottom) - Math.min(box.top, rect.top));
          }
        }
        if (box === null) return null;
        // What a box that hides its overflow cuts away is not drawn: only the shown part counts.
        for (let node = el as Element | null; node && node !== document.body; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (/(auto|scroll)/.test(style.overflowY + style.overflowX)) break;
          if (!/(hidden|clip)/.test(style.overflowX + style.overflowY)) continue;
          const clip = node.getBoundingClientRect();
          const left = Math.max(box.left, clip.left);
          const top = Math.max(box.top, clip.top);
          box = new DOMRect(left, top, Math.max(0, Math.min(box.right, clip.right) - left), Math.max(0, Math.min(box.bottom, clip.bottom) - top));
        }
        return box.width > 0 && box.height > 0 ? box : null;
      };
      type Box = { el: Element; rect: DOMRect; scroll: Element | null; text: boolean };
      const boxes: Box[] = [];
      for (const el of all) {
        if (el.closest('[aria-hidden="true"]')) continue;
        if (el.matches(CONTROL)) boxes.push({ el, rect: el.getBoundingClientRect(), scroll: scroller(el), text: false });
        else if (ownText(el)) {
          const rect = glyphs(el);
          if (rect) boxes.push({ el, rect, scroll: scroller(el), text: true });
        }
      }
      for (const box of boxes) {
        // A text spilling out of the control it labels.
        const control = box.text ? box.el.closest(CONTROL) : null;
        if (control) {
          const outer = control.getBoundingClientRect();
          if (box.rect.top < outer.top - 1 || box.rect.bottom > outer.bottom + 1 || box.rect.left < outer.left - 1 || box.rect.right > outer.right + 1) {
            problems.push({ kind: 'clipped', what: name(box.el), detail: `text ${Math.round(box.rect.height)} high spills out of its control (${Math.round(outer.height)} high)` });
          }
        }
      }
      for (let i = 0; i < boxes.length; i += 1) {
        for (let j = i + 1; j < boxes.length; j += 1) {
          const a = boxes[i];
          const b = boxes[j];
          if (a.scroll !== b.scroll || a.el.contains(b.el) || b.el.contains(a.el)) continue;
          const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
          const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
          if (w > 1 && h > 1) problems.push({ kind: 'overlap', what: `${name(a.el)} / ${name(b.el)}`, detail: `${Math.round(w)}×${Math.round(h)}` });
        }
      }
      return problems;
    },
    { within, ellipsized: [...ellipsized] },
  );
}
