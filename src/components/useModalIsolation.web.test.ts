/*
 * Checks which parts of a page are shut off while a dialog is open and that closing restores them.
 * Each test builds a fresh jsdom page and puts it in the global document, which the module reads
 * when its functions run. Elements are looked up by id, so the tests can name what is hidden.
 */
import { JSDOM } from 'jsdom';

import { isolate, outsideOf } from './useModalIsolation.web';

// A page as the web build draws it: the app in #root with the banners' layer deep inside, and each
// open dialog in a layer of its own at the end of the body.
function page() {
  const { document } = new JSDOM().window;
  // The module works on the page's document, as in the browser.
  Object.assign(globalThis, { document });
  document.body.innerHTML = `
    <div id="root">
      <div id="shell">
        <div id="column"><div id="screen"></div><div id="tabs"></div></div>
        <div id="overlay"></div>
        <div id="banners" data-outside-modal="true"><div id="banner"></div></div>
      </div>
    </div>
    <div id="sheet-layer"><div id="bracket-before" tabindex="0"></div><div id="sheet"></div><div id="bracket-after" tabindex="0"></div></div>`;
  return (id: string) => document.getElementById(id)!;
}

afterAll(() => {
  // The global is removed so that it does not outlast these tests.
  delete (globalThis as { document?: unknown }).document;
});

/**
 * Both attributes are required: inert takes away focus and clicks, aria-hidden takes the element
 * from screen readers.
 */
const hidden = (element: Element) => element.hasAttribute('inert') && element.getAttribute('aria-hidden') === 'true';

describe('modal isolation', () => {
  it('hides everything but the dialog\'s layer and the banners, as high up as it goes', () => {
    const $ = page();
    // Root and shell contain the banners, so the walk goes into them. Column contains nothing that
    // is kept, so it is taken whole, and screen and tabs are not listed.
    expect(outsideOf($('sheet-layer'), [$('banners')]).map((element) => element.id)).toEqual(['column', 'overlay']);
  });

  it('makes the rest inert and hidden while open and gives it back as it was', () => {
    const $ = page();
    $('overlay').setAttribute('aria-hidden', 'false');
    $('column').setAttribute('inert', '');
    // Given the inner sheet, isolate climbs to its layer below the body, which is why both
    // brackets stay reachable.
    const undo = isolate($('sheet'));
    expect(['column', 'overlay'].map((id) => hidden($(id)))).toEqual([true, true]);
    for (const id of ['root', 'shell', 'banners', 'banner', 'sheet-layer', 'bracket-before', 'sheet', 'bracket-after']) expect(hidden($(id))).toBe(false);
    undo();
    expect($('overlay').getAttribute('aria-hidden')).toBe('false');
    expect($('overlay').hasAttribute('inert')).toBe(false);
    expect($('column').hasAttribute('inert')).toBe(true);
    expect($('column').hasAttribute('aria-hidden')).toBe(false);
  });

  it('a dialog opened over a sheet hides the sheet too; closing them in turn gives each back', () => {
    const $ = page();
    const dialogLayer = $('root').ownerDocument.createElement('div');
    dialogLayer.innerHTML = '<div id="dialog"></div>';
    const undoSheet = isolate($('sheet'));
    // Added after the sheet was isolated, so the sheet's own list does not include this layer.
    $('root').ownerDocument.body.appendChild(dialogLayer);
    const undoDialog = isolate($('dialog'));
    expect(hidden($('sheet-layer'))).toBe(true);
    expect(hidden($('column'))).toBe(true);
    undoDialog();
    expect(hidden($('sheet-layer'))).toBe(false);
    // Two dialogs were hiding the column. Closing one lowers its count from 2 to 1, and it is
    // given back only at 0.
    expect(hidden($('column'))).toBe(true);
    undoSheet();
    expect(hidden($('column'))).toBe(false);
    expect($('root').ownerDocument.querySelectorAll('[inert], [aria-hidden]')).toHaveLength(0);
  });
});
