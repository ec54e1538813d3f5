/*
 * Checks the compile hint from the page's HTML to the files on disk. The first two tests call the
 * string functions alone. The last writes a small export into a temporary directory and runs the
 * whole step on it, so reading, choosing and rewriting are proved together.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { COMPILE_HINT, hintStartupScripts, startupScripts, withCompileHint } from './compileHint';

const FIRST = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PAGE = `<html><head></head><body><div id="root"></div><script src="${FIRST}" defer></script></body></html>`;

describe('compile hint on the start-up scripts', () => {
  // Made while the suite is being defined, so the path is ready for every test; the hook below
  // removes it.
  const root = mkdtempSync(join(tmpdir(), 'compile-hint-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  it('finds the scripts the page loads, same-origin paths only', () => {
    const cases: [string, string[]][] = [
      [PAGE, [FIRST]],
      ['<script src="/a.js"></script><script defer src="/b/c.js"></script>', ['/a.js', '/b/c.js']],
      ['<script>inline()</script><link href="/x.js">', []],
      ['<script src="//cdn.example.invalid/x.js"></script><script src="https://example.invalid/y.js"></script>', []],
      ['<script src="/a/../../x.js"></script>', []],
    ];
    for (const [html, expected] of cases) assert.deepEqual(startupScripts(html), expected, html);
  });

  it('puts the hint on the first line, once', () => {
    const code = 'var a=1;\n__r(0);';
    const hinted = withCompileHint(code);
    assert.equal(hinted, `${COMPILE_HINT}\n${code}`);
    // A second run over the same export must not stack another hint line.
    assert.equal(withCompileHint(hinted), hinted);
  });

  it('marks the first bundle of an export and leaves the later files alone', () => {
    const dir = join(root, '_expo', 'static', 'js', 'web');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(root, 'index.html'), PAGE);
    // FIRST begins with a slash, so split gives an empty first part; join skips it and the file
    // lands under the root.
    writeFileSync(join(root, ...FIRST.split('/')), '__r(0);');
    // The page does not name this file, so it stays as written.
    writeFileSync(join(dir, 'LateTabs-0123456789abcdef0123456789abcdef.js'), '__d(function(){},1,[]);');
    assert.deepEqual(hintStartupScripts(root), [FIRST]);
    assert.equal(readFileSync(join(root, ...FIRST.split('/')), 'utf8'), `${COMPILE_HINT}\n__r(0);`);
    assert.equal(readFileSync(join(dir, 'LateTabs-0123456789abcdef0123456789abcdef.js'), 'utf8'), '__d(function(){},1,[]);');
  });
});
