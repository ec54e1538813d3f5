// Gzip size of the web build's JavaScript, and which modules weigh most in it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { round, type BenchResult } from './result';

const GOAL_KB = 750;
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
  if (at < 0) return source.replace(/^.*?\/(src\/|index\.ts)/, '$1');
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

export async function run(root: string): Promise<BenchResult> {
  const out = mkdtempSync(path.join(tmpdir(), 'quennetadmin-bundle-'));
  try {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out], {
      cwd: root,
      // The flags of scripts/build-web.sh, so the figure is that of the build people are served.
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
    const files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
    let raw = 0;
    let gzip = 0;
    const perModule = new Map<string, number>();
    for (const file of files) {
      const code = readFileSync(path.join(jsDir, file), 'utf8');
      raw += Buffer.byteLength(code);
      gzip += gzipSync(code, { level: 9 }).length;
      const mapFile = path.join(jsDir, `${file}.map`);
      try {
        const map = JSON.parse(readFileSync(mapFile, 'utf8'));
        const sizes = Array.isArray(map.sections) ? bytesPerSection(code, map) : bytesPerSource(code, map);
        for (const [source, bytes] of sizes) {
          const name = moduleOf(source);
          perModule.set(name, (perModule.get(name) ?? 0) + bytes);
        }
      } catch {
        // a chunk without a map still counts in the totals
      }
    }
    const largest = [...perModule.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
    const kb = round(gzip / 1024, 1);
    return {
      name: 'bundle',
      value: kb,
      unit: 'KB gzip',
      goal: `<= ${GOAL_KB}`,
      pass: kb <= GOAL_KB,
      details: [
        `${files.length} JS file(s): ${round(raw / 1024, 1)} KB raw, ${kb} KB gzip`,
        'largest modules (raw bytes in the bundle):',
        ...largest.map(([name, bytes]) => `  ${name}: ${round(bytes / 1024, 1)} KB`),
      ],
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
