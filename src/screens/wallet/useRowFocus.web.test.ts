/*
 * Runs the browser version of the row-focus hook on a jsdom page and checks where the focus lands
 * after key presses and redrawn rows. A test builds its page first, mounts the hook on the page's
 * wrapper, then plays the list's part by handing rows to `register` itself. The order matters,
 * because the hook reads `document`, `HTMLElement` and `Node` as globals that `page` sets.
 */
import { act, renderHook } from '@testing-library/react-native';
import { JSDOM, type DOMWindow } from 'jsdom';
import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

import type { WalletRecord } from '../../services/types';
import { useRowFocus } from './useRowFocus.web';

// The hook works on the page's elements, as in the browser.
function page() {
  const { window } = new JSDOM('<div id="list"></div><button id="elsewhere">Elsewhere</button>');
  const { document } = window;
  // These must come from the window that made the elements: `register` treats a node that fails
  // `instanceof HTMLElement` as a row going away and drops it.
  Object.assign(globalThis, { document, HTMLElement: window.HTMLElement, Node: window.Node });
  const wrapper = document.getElementById('list')!;
  const row = (index: number) => {
    const node = document.createElement('button');
    node.dataset.index = String(index);
    wrapper.append(node);
    return node;
  };
  return { window, document, wrapper, row, elsewhere: document.getElementById('elsewhere')! };
}

afterAll(() => {
  for (const name of ['document', 'HTMLElement', 'Node']) delete (globalThis as Record<string, unknown>)[name];
});

type List = RefObject<FlatList<WalletRecord> | null>;

async function mount(wrapper: HTMLElement, count: number) {
  const scrolled: number[] = [];
  // Scrolling only records the index and draws nothing, so the test decides when the row arrives.
  const list = { current: { scrollToIndex: ({ index }: { index: number }) => scrolled.push(index) } } as unknown as List;
  const hook = await renderHook(({ list: current }: { list: List }) => useRowFocus({ count, list: current }), {
    initialProps: { list: { current: null } as List },
  });
  // The wrapper's ref is set as the view mounts; the listeners go on with the list's ref.
  (hook.result.current.keysRef as { current: unknown }).current = wrapper;
  // The first run of the hook's effect found no wrapper and added no listeners; a changed `list`
  // is what makes it run again.
  await hook.rerender({ list });
  return { hook, scrolled };
}

const press = async (window: DOMWindow, target: Element, key: string) =>
  await act(() => {
    // The listener sits on the wrapper while the key goes to a row, so the event has to bubble.
    target.dispatchEvent(new window.KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  });

describe('the browser wallet list keeps the focus on the row the keys moved to', () => {
  it('when the list draws that row again, the new element takes the focus back', async () => {
    const { window, document, wrapper, row } = page();
    const { hook } = await mount(wrapper, 3);
    const { register } = hook.result.current;
    const rows = [0, 1, 2].map(row);
    rows.forEach((node, index) => register!(index, node));
    await act(() => rows[0].focus());
    await press(window, rows[0], 'ArrowDown');
    expect(document.activeElement).toBe(rows[1]);

    // The cell is redrawn: its element goes (the focus with it) and another comes.
    await act(() => {
      rows[1].remove();
      register!(1, null);
    });
    expect(document.activeElement).toBe(document.body);
    const again = row(1);
    await act(() => register!(1, again));
    expect(document.activeElement).toBe(again);
  });

  it('a row the list has not drawn is scrolled to and focused as it comes', async () => {
    const { window, document, wrapper, row } = page();
    const { hook, scrolled } = await mount(wrapper, 60);
    const { register } = hook.result.current;
    const first = row(0);
    register!(0, first);
    await act(() => first.focus());
    await press(window, first, 'End');
    expect(scrolled).toEqual([59]);
    expect(document.activeElement).toBe(first);
    const last = row(59);
    // The first row still holds the focus, so the pending index moves it here, not the check for
    // lost focus.
    await act(() => register!(59, last));
    expect(document.activeElement).toBe(last);
  });

  it('once the operator has moved on to another control, a redrawn row leaves the focus alone', async () => {
    const { document, wrapper, row, elsewhere } = page();
    const { hook } = await mount(wrapper, 3);
    const { register } = hook.result.current;
    const first = row(0);
    register!(0, first);
    await act(() => first.focus());
    // This focusout names a related target outside the wrapper, which clears the wanted row.
    await act(() => elsewhere.focus());
    await act(() => {
      first.remove();
      register!(0, null);
      // With this gone too, the focus counts as lost, so only the cleared wanted row keeps the new
      // element from taking it.
      elsewhere.remove();
    });
    const again = row(0);
    await act(() => register!(0, again));
    expect(document.activeElement).not.toBe(again);
  });
});
