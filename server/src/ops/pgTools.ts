// PostgreSQL's own programs (pg_dump, pg_restore), found as the server's packages put them,
// and run with the password in the environment rather than on the command line.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The folder holding `program`: PG_BIN, pg_config's, the newest of Debian's, or the PATH's. */
export function findPgProgram(program: string, env: NodeJS.ProcessEnv = process.env): string {
  const folders: string[] = [];
  if (env.PG_BIN) folders.push(env.PG_BIN);
  try {
    folders.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim());
  } catch {
    // No pg_config: look where Debian puts them.
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    folders.push(
      ...readdirSync(debian)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join(debian, version, 'bin')),
    );
  }
  const found = folders.map((folder) => join(folder, program)).find((path) => existsSync(path));
  return found ?? program;
}

/** The URL without its password, and the password for PGPASSWORD. */
export function splitPassword(url: string): { url: string; password: string | undefined } {
  const parsed = new URL(url);
  const password = parsed.password ? decodeURIComponent(parsed.password) : undefined;
  parsed.password = '';
  // libpq reads %20, not the "+" that URLSearchParams writes for a space (options=-c search_path=...).
  const query = [...parsed.searchParams].map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
  parsed.search = query;
  return { url: parsed.toString(), password };
}

/** Runs a PostgreSQL program against `url`; rejects with its error output when it fails. */
export function runPgProgram(program: string, args: string[], url: string): Promise<void> {
  const { url: bare, password } = splitPassword(url);
  return new Promise((resolvePromise, reject) => {
    const child = spawn(findPgProgram(program), [...args, '--dbname', bare], {
      env: { ...process.env, ...(password === undefined ? {} : { PGPASSWORD: password }) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', (error) => reject(new Error(`${program} could not run (${error.message}); install PostgreSQL's client programs or set PG_BIN.`)));
    child.on('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`${program} failed (${code}): ${errors.trim()}`))));
  });
}
