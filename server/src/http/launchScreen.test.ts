/*
 * Checks withLaunchScreen on a one-line page and exportedAsset on a temporary folder tree.
 * BACKDROP ties the two together: the first test puts that path into the page, and the last
 * expects the folder search to return it, so what the search yields is a path the page accepts.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { exportedAsset, LAUNCH_SCREEN_ID, withLaunchScreen } from './launchScreen';

const PAGE = '<!doctype html><html><head><title>t</title></head><body><div id="root"></div><script src="/a.js" defer></script></body></html>';
const BACKDROP = '/assets/src/assets/images/login-background.0123abcd.jpg';

describe('launch screen', () => {
  const root = mkdtempSync(join(tmpdir(), 'launch-screen-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  it('draws the backdrop before the root, its style in the head, hidden from screen readers', () => {
    const page = withLaunchScreen(PAGE, BACKDROP);
    // The text stops after the empty alt because further attributes follow it in the tag. If the
    // layer were absent, indexOf would give -1 and the next check would fail.
    const layer = page.indexOf(`<div id="${LAUNCH_SCREEN_ID}" aria-hidden="true"><img src="${BACKDROP}" alt=""`);
    assert.ok(layer > page.indexOf('<body>'));
    assert.ok(layer < page.indexOf('<div id="root"></div>'));
    assert.ok(page.indexOf(`#${LAUNCH_SCREEN_ID}{`) < page.indexOf('</head>'));
    assert.match(page, /<script src="\/a.js" defer><\/script>/);
    // A second pass changes nothing.
    assert.equal(withLaunchScreen(page, BACKDROP), page);
  });

  for (const [label, html, backdrop] of [
    ['a page without a root element', '<html><head></head><body></body></html>', BACKDROP],
    ['a path that could break out of the attribute', PAGE, '/assets/x.jpg" onload="alert(1)'],
    ['a path to another origin', PAGE, '//example.invalid/x.jpg'],
  ] as const) {
    // The first case has a good path but no root element to draw before. The other two fail the
    // path pattern: a quote and a space are not in its character set, and a second leading slash
    // would make a browser read a host name.
    it(`refuses ${label}`, () => assert.throws(() => withLaunchScreen(html, backdrop)));
  }

  it('finds the exported picture by its name before the hash, as a page path', () => {
    mkdirSync(join(root, 'assets', 'src', 'assets', 'images'), { recursive: true });
    writeFileSync(join(root, 'assets', 'src', 'assets', 'images', 'logo.11.png'), '');
    writeFileSync(join(root, 'assets', 'src', 'assets', 'images', 'login-background.0123abcd.jpg'), '');
    assert.equal(exportedAsset(root, 'login-background', 'jpg'), BACKDROP);
    // logo.11.png lies in the same folder, so the extension alone must not be enough for a match.
    assert.equal(exportedAsset(root, 'login-background', 'png'), undefined);
  });
});
