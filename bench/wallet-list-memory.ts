// The server's memory while it answers 20 whole wallet lists at once at 200,000 wallets (or as many
// as LIST_WALLETS says): the rise of its resident set (peak during the requests, less the resident
// set just before them).
import { readFileSync, writeFileSync } from 'node:fs';

import { round, type BenchResult } from './result';
import { startBenchServer, type BenchDatabase } from './server';

const WALLETS = Number(process.env.LIST_WALLETS ?? 200_000);
const PARALLEL = 20;
const GOAL_MB = 64;

/** A figure of /proc/<pid>/status, in bytes. */
export function status(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!match) throw new Error(`no ${field} for process ${pid}`);
  return Number(match[1]) * 1024;
}

/** Resets the kernel's peak of the resident set (VmHWM) to the present one; false where that is not allowed. */
export function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

export async function run(root: string, database: BenchDatabase = {}): Promise<BenchResult> {
  const server = await startBenchServer(root, WALLETS, database);
  try {
    const token = await server.signIn();
    const list = async () => {
      const response = await fetch(`${server.apiUrl}private/wallet/list`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`the wallet list answered ${response.status}: ${text.slice(0, 200)}`);
      return text;
    };
    // One list first, so code and statements are warm, then a moment for the collector.
    const whole = JSON.parse(await list()) as { success: boolean; data: unknown[] };
    if (whole.success !== true || whole.data.length !== WALLETS) throw new Error(`the list did not hold ${WALLETS} wallets`);
    const bytes = JSON.stringify(whole).length;
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const before = status(server.pid, 'VmRSS');
    const kernelPeak = resetPeak(server.pid);
    // Sampled too, in case the kernel's peak cannot be reset here.
    let sampled = before;
    const sampler = setInterval(() => {
      sampled = Math.max(sampled, status(server.pid, 'VmRSS'));
    }, 5);
    const started = performance.now();
    let lengths: number[];
    try {
      lengths = (await Promise.all(Array.from({ length: PARALLEL }, list))).map((text) => text.length);
    } finally {
      clearInterval(sampler);
    }
    const seconds = (performance.now() - started) / 1000;
    if (lengths.some((length) => length !== lengths[0])) throw new Error('the parallel lists differ in length');
    const peak = Math.max(sampled, kernelPeak ? status(server.pid, 'VmHWM') : 0);
    const mb = (value: number) => round(value / 2 ** 20, 1);
    const value = mb(peak - before);
    return {
      name: 'wallet-list-memory',
      value,
      unit: `MB (peak RSS rise, ${PARALLEL} parallel lists)`,
      goal: `<= ${GOAL_MB}`,
      pass: value <= GOAL_MB,
      details: [
        `${WALLETS.toLocaleString('en')} wallets (seeded in ${server.seedMs} ms), each reply ${round(bytes / 1e6, 1)} MB; ${PARALLEL} at once took ${round(seconds, 2)} s`,
        `server RSS ${mb(before)} MB before, peak ${mb(peak)} MB (${kernelPeak ? "kernel's peak and" : 'only'} samples every 5 ms)`,
      ],
    };
  } finally {
    await server.stop();
  }
}
