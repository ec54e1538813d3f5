// Fails when modules under src/, server/ or contract/ import each other in a circle (type-only and
// dynamic imports count too): arrows between modules point one way.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const tops = ['src', 'server', 'contract'];
/**
 * The empty ending serves specifiers that already carry their extension; the index endings serve
 * those naming a directory.
 */
const endings = ['', '.ts', '.tsx', '.native.ts', '.ios.ts', '.web.ts', '.native.tsx', '.web.tsx', '/index.ts', '/index.tsx'];
/**
 * Only relative specifiers match, so packages never enter the graph.
 */
const specifier = /(?:\bfrom|\bimport|\brequire|jest\.mock|jest\.requireActual)\s*\(?\s*['"](\.{1,2}\/[^'"]*)['"]/g;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}

// Every platform file a specifier can stand for, since each is an arrow on some platform.
function targets(from: string, spec: string): string[] {
  const base = resolve(dirname(from), spec);
  // A platform file importing its own base name, as x.web.ts importing './x', would otherwise
  // count as a circle with itself. isFile also drops a directory matched by the empty ending.
  return endings.map((ending) => base + ending).filter((path) => path !== from && isFile(path));
}

/**
 * Depth-first walk: 'open' marks modules on the current path, 'done' those fully explored. If
 * there is a circle at least one is returned, though not every possible one.
 */
export function findCycles(paths: string[]): string[][] {
  const graph = new Map<string, string[]>();
  for (const path of paths) {
    const text = readFileSync(path, 'utf8');
    graph.set(path, [...text.matchAll(specifier)].flatMap((match) => targets(path, match[1])));
  }
  const cycles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (node: string): void => {
    state.set(node, 'open');
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      // An open target closes a circle. With a → b → c → b the stack is [a, b, c], so the slice
      // from b gives b, c and the result is b → c → b.
      if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next) && graph.has(next)) visit(next);
    }
    stack.pop();
    state.set(node, 'done');
  };
  // Modules unreachable from the first one need a start of their own.
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return cycles;
}

// Importing findCycles elsewhere must not scan the tree or end the process.
if (require.main === module) {
  const cycles = findCycles(tops.flatMap((top) => files(join(root, top))));
  for (const cycle of cycles) process.stderr.write(`import circle: ${cycle.map((path) => relative(root, path)).join(' -> ')}\n`);
  if (cycles.length > 0) process.exit(1);
  process.stdout.write('No import circles in src/, server/ or contract/.\n');
}
