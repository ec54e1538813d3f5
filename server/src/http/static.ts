// The web client's files: the brotli or gzip copy the build wrote, when the browser takes it, and
// caching by name: content-hashed files forever, everything else checked again on every use.
import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page names the current bundles, so a stale copy must never be used. */
export const PAGE_CACHE = 'no-store';
const REVALIDATE = 'no-cache';

// Expo names its bundles "index-<32 hex>.js" and Metro its assets "logo.<32 hex>.png".
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;
const COMPRESSED = /\.(br|gz)$/;

/** The Cache-Control for a file of the web root, by its name on disk (a compressed copy counts as its original). */
export function cacheControlFor(file: string): string {
  const name = file.replace(COMPRESSED, '').split(/[\\/]/).pop() ?? '';
  if (name === 'index.html') return PAGE_CACHE;
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

/** Whether `file`, with every link on its way followed, lies inside `realRoot`. */
export async function insideRoot(realRoot: string, file: string): Promise<boolean> {
  const real = await realpath(file);
  return real === realRoot || real.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep);
}

export async function registerWebClient(app: FastifyInstance, root: string): Promise<void> {
  const realRoot = realpathSync(root);
  await app.register(fastifyStatic, {
    root,
    // A link inside the web root must not serve a file from outside it (a key file, the database).
    async onFile(file: string) {
      if (!(await insideRoot(realRoot, file))) throw Object.assign(new Error('A link leads out of the web root.'), { statusCode: 404 });
    },
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    // index.html.br, bundle.js.gz, ... beside the originals; also sends Vary: Accept-Encoding.
    preCompressed: true,
    setHeaders(reply, path) {
      reply.header('Cache-Control', cacheControlFor(path));
    },
  });
}
