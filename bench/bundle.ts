// Gzip size of the web build's first JavaScript and of the files it fetches later, and which
// modules weigh most in the first.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { round, type BenchResult } from './result';

/** The JavaScript the sign-in page waits for. */
const GOAL_KB = 450;
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes of generated code per source file, from a source map's mappings. */
export function bytesPerSource(code: string, map: { sources: string[]; mappings: string }): Map<string, number> {
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  let source = 0;
  const mappingLines = map.mappings.split(';');
  for (let lineIndex = 0; lineIndex < mappingLines.length; lineIndex++) {
    const lineLength = lines[lineIndex]?.length ?? 0;
    let column = 0;
    const segments: { column: number; source: number | null }[] = [];
    for (const segment of mappingLines[lineIndex].split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = B64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push({ column, source: fields.length > 1 ? source : null });
      // fields 2 and 3 (original line/column) are not needed for sizes
    }
    for (let i = 0; i < segments.length; i++) {
      const end = i + 1 < segments.length ? segments[i + 1].column : lineLength;
      const owner = segments[i].source;
      if (owner === null) continue;
      const name = map.sources[owner];
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - segments[i].column));
    }
  }
  return totals;
}

/** node_modules/@scope/pkg/... → @scope/pkg; our own files keep their path. */
export function moduleOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.replace(/^.*?\/(src\/|contract\/|index\.ts)/, '$1');
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

type SectionedMap = { sections: { offset: { line: number; column: number }; map: { sources: string[] } }[] };

/**
 * Bytes of generated code per source file from an indexed source map (Metro writes one section
 * per module): each section owns the code from its offset to the next section's.
 */
export function bytesPerSection(code: string, map: SectionedMap): Map<string, number> {
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const at = ({ line, column }: { line: number; column: number }) => (lineStarts[line] ?? code.length) + column;
  const totals = new Map<string, number>();
  map.sections.forEach((section, i) => {
    const end = i + 1 < map.sections.length ? at(map.sections[i + 1].offset) : code.length;
    const name = section.map.sources[0] ?? '(no source)';
    totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - at(section.offset)));
  });
  return totals;
}

/**
 * Module sizes of the first bundle, from a build with source maps (the served build has none),
 * largest first. That build's own page names its first files: later files can share their entry
 * name ("index-<hash>.js" for a file split off by a dynamic import of a package's index).
 */
function largestModules(root: string): [string, number][] {
  const out = mkdtempSync(path.join(tmpdir(), 'quennetadmin-bundle-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out], {
      cwd: root,
      // The flags of scripts/build-web.sh, so the modules are those of the build people are served.
      env: {
        ...process.env,
        EXPO_PUBLIC_API_URL: '/api/',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
      stdio: 'ignore',
    });
    const jsDir = path.join(out, '_expo', 'static', 'js', 'web');
    const first = new Set(initialScripts(readFileSync(path.join(out, 'index.html'), 'utf8')));
    const perModule = new Map<string, number>();
    for (const file of readdirSync(jsDir).filter((f) => first.has(f))) {
      const code = readFileSync(path.join(jsDir, file), 'utf8');
      try {
        const map = JSON.parse(readFileSync(path.join(jsDir, `${file}.map`), 'utf8'));
        const sizes = Array.isArray(map.sections) ? bytesPerSection(code, map) : bytesPerSource(code, map);
        for (const [source, bytes] of sizes) {
          const name = moduleOf(source);
          perModule.set(name, (perModule.get(name) ?? 0) + bytes);
        }
      } catch {
        // a chunk without a map is left out of the breakdown
      }
    }
    return [...perModule.entries()].sort((a, b) => b[1] - a[1]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** The scripts index.html loads before the app runs: the first bundle. Chunks are named "<entry>-<hash>.js". */
export function initialScripts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((match) => match[1].split('/').pop() ?? '');
}

const entryOf = (file: string) => file.replace(/-[0-9a-f]{32}\.js$/, '');

/**
 * The served build (scripts/build-web.sh, as `npm start` runs it): gzip of the JavaScript that the
 * page loads before it runs, then, as their own line, the files fetched later (the tabs, the player).
 */
export async function run(root: string): Promise<BenchResult[]> {
  execFileSync('bash', [path.join(root, 'scripts', 'build-web.sh')], { cwd: root, stdio: 'ignore' });
  const dist = path.join(root, 'dist');
  const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
  const initial = new Set(initialScripts(readFileSync(path.join(dist, 'index.html'), 'utf8')));
  const sizes = readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((file) => {
      const code = readFileSync(path.join(jsDir, file));
      return { file, raw: code.length, gzip: gzipSync(code, { level: 9 }).length };
    });
  const first = sizes.filter((s) => initial.has(s.file));
  const late = sizes.filter((s) => !initial.has(s.file));
  const kb = (bytes: number) => round(bytes / 1024, 1);
  const sum = (list: typeof sizes, key: 'raw' | 'gzip') => list.reduce((total, s) => total + s[key], 0);
  const firstKb = kb(sum(first, 'gzip'));
  const largest = largestModules(root).slice(0, 6);
  return [
    {
      name: 'bundle',
      value: firstKb,
      unit: 'KB gzip',
      goal: `<= ${GOAL_KB}`,
      pass: firstKb <= GOAL_KB,
      details: [
        `${first.length} JS file(s) loaded by the page: ${kb(sum(first, 'raw'))} KB raw, ${firstKb} KB gzip`,
        'largest modules in them (raw bytes):',
        ...largest.map(([name, bytes]) => `  ${name}: ${kb(bytes)} KB`),
      ],
    },
    {
      name: 'bundle-late',
      value: kb(sum(late, 'gzip')),
      unit: 'KB gzip',
      goal: 'none (later)',
      pass: true,
      details: late.map((s) => `  ${entryOf(s.file)}: ${kb(s.raw)} KB raw, ${kb(s.gzip)} KB gzip`),
    },
  ];
}
