// The scripts the page runs at start-up carry V8's file-wide compile hint, so Chromium compiles
// their functions while it streams the file, on a background thread, instead of one by one on the
// main thread as each is first called. On a phone that lazy compiling was half of the long task
// that evaluates the first bundle and a third of the first render. Engines without the hint read a
// comment. Run on the export by scripts/compile-hint-web.ts, before the compressed copies are made.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The same-origin paths of the scripts index.html loads (the first bundle; later files are fetched by it). */
export function startupScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)]
    .map((match) => match[1])
    .filter((src) => /^\/(?!\/)[\w./-]+\.js$/.test(src) && !src.split('/').includes('..'));
}

/** The script with the hint as its first line (V8 reads it there); unchanged if it has it. */
export function withCompileHint(code: string): string {
  return code.startsWith(`${COMPILE_HINT}\n`) ? code : `${COMPILE_HINT}\n${code}`;
}

/** Puts the hint on every start-up script of the export at `root`; hands back their paths. */
export function hintStartupScripts(root: string): string[] {
  const scripts = startupScripts(readFileSync(join(root, 'index.html'), 'utf8'));
  for (const src of scripts) {
    const file = join(root, ...src.split('/'));
    writeFileSync(file, withCompileHint(readFileSync(file, 'utf8')));
  }
  return scripts;
}
