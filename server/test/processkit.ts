// Helpers for tests that run the backend's scripts as separate processes, as
// an operator or a process manager would.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..', '..');
export const MAIN = resolve(__dirname, '..', 'src', 'main.ts');
export const RESET_PASSWORD = resolve(__dirname, '..', 'src', 'start', 'reset-password.ts');

const SETTINGS = [
  'PORT',
  'HOST',
  'DATABASE_PATH',
  'DATABASE_URL',
  'DATABASE_POOL',
  'API_BASE_PATH',
  'ADMIN_USERNAME',
  'ADMIN_PASSWORD',
  'DEMO_WALLETS',
  'SESSION_HOURS',
  'WEB_ROOT',
  'CORS_ORIGINS',
  'TRUST_PROXY',
  'LOG_LEVEL',
  'TWO_FACTOR_KEY',
  'ALERT_WEBHOOK_URL',
  'ALERT_WEBHOOK_SECRET',
  'STREAMS_MAX',
  'METRICS_TOKEN',
  'OVERLOAD_DELAY_MS',
  'STOP_DELAY_MS',
  'SMTP_URL',
  'ALERT_EMAIL_FROM',
];

/** This process's environment without any backend setting, plus `extra`. */
export function environment(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of SETTINGS) delete env[name];
  return Object.assign(env, extra);
}

export type Started = { child: ChildProcess; stdout: () => string; stderr: () => string; exited: Promise<number | null> };

/** Spawns a command and collects its output; `waitFor` resolves once stdout matches. */
export function launch(command: string, args: string[], env: Record<string, string>, options: SpawnOptions = {}): Started & { waitFor(pattern: RegExp, ms?: number): Promise<void> } {
  const child = spawn(command, args, { env: environment(env), stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolvePromise) => child.on('exit', (code) => resolvePromise(code)));
  const waitFor = async (pattern: RegExp, ms = 20_000) => {
    const deadline = Date.now() + ms;
    while (!pattern.test(out)) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${args.join(' ')} exited early (${child.exitCode}): ${out} ${err}`);
      if (Date.now() > deadline) throw new Error(`${args.join(' ')} did not print ${pattern}: ${out} ${err}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return { child, stdout: () => out, stderr: () => err, exited, waitFor };
}

/** Runs main.ts as `npm run server` does; resolves once it has printed its address. */
export async function runMain(env: Record<string, string>): Promise<Started> {
  const started = launch(process.execPath, ['--import', 'tsx', MAIN], env);
  await started.waitFor(/API: \S+/);
  return started;
}

/** Runs a script to its end: its exit code and output. */
export async function runToEnd(file: string, env: Record<string, string>, args: string[] = []): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const started = launch(process.execPath, ['--import', 'tsx', file, ...args], env);
  const code = await started.exited;
  return { code, stdout: started.stdout(), stderr: started.stderr() };
}

/** Stops a child that a failed test left running. */
export function kill(started: Started): void {
  if (started.child.exitCode === null && started.child.signalCode === null) started.child.kill('SIGKILL');
}
