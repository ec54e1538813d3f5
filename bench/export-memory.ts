// The server's memory while it writes one export of 1,000,000 wallets (CSV): the rise of its
// resident set (peak during the export, less the resident set just before it). Meanwhile a first
// page of the wallet list is asked for again and again; its worst wait shows whether the export
// stalls other requests.
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';

import { percentile, round, type BenchResult } from './result';
import type { BenchDatabase } from './server';
import { LARGE, postList, walletServers } from './wallet-servers';
import { resetPeak, status } from './wallet-list-memory';

const GOAL_MB = 64;
const STALL_GOAL_MS = 100;

/** One export read to its end and dropped: its size and its records. */
function exportWallets(apiUrl: string, token: string): Promise<{ bytes: number; records: number; last: string }> {
  return new Promise((resolve, reject) => {
    const call = request(
      `${apiUrl}private/records/export`,
      { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } },
      (response) => {
        let bytes = 0;
        let records = 0;
        let tail = '';
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          for (let i = chunk.indexOf(10); i !== -1; i = chunk.indexOf(10, i + 1)) records += 1;
          tail = (tail + chunk.toString('utf8')).slice(-200);
        });
        response.on('end', () => (response.statusCode === 200 ? resolve({ bytes, records, last: tail.trimEnd().split('\r\n').pop() ?? '' }) : reject(new Error(`the export answered ${response.statusCode}`))));
        response.on('error', reject);
      },
    );
    call.on('error', reject);
    call.end(JSON.stringify({ subject: 'wallets', format: 'csv' }));
  });
}

export async function run(root: string, database: BenchDatabase = {}): Promise<BenchResult> {
  const { large } = await walletServers(root, database);
  // A small export first, so code and statements are warm, then a moment for the collector.
  await postList(large, { limit: 50 });
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const before = status(large.pid, 'VmRSS');
  const kernelPeak = resetPeak(large.pid);
  let sampled = before;
  const sampler = setInterval(() => {
    sampled = Math.max(sampled, status(large.pid, 'VmRSS'));
  }, 5);
  const started = performance.now();
  let streaming = true;
  const pageMs: number[] = [];
  let written: { bytes: number; records: number; last: string };
  try {
    const exported = exportWallets(large.apiUrl, large.token).finally(() => (streaming = false));
    while (streaming) {
      const reply = await postList(large, { limit: 50 });
      if (reply.body.success !== true || reply.body.data.length !== 50) throw new Error('a first page during the export was not 50 wallets');
      pageMs.push(reply.ms);
    }
    written = await exported;
  } finally {
    clearInterval(sampler);
  }
  const seconds = (performance.now() - started) / 1000;
  // The header, a record per wallet, and the chain's record.
  if (written.records !== LARGE + 2 || !written.last.startsWith('#chain,')) throw new Error(`the export held ${written.records} records, ending ${written.last}`);
  const peak = Math.max(sampled, kernelPeak ? status(large.pid, 'VmHWM') : 0);
  const mb = (value: number) => round(value / 2 ** 20, 1);
  const value = mb(peak - before);
  const worst = Math.max(...pageMs);
  return {
    name: 'export-memory',
    value,
    unit: 'MB (peak RSS rise, one CSV export)',
    goal: `<= ${GOAL_MB} (and first pages meanwhile <= ${STALL_GOAL_MS} ms)`,
    pass: value <= GOAL_MB && worst <= STALL_GOAL_MS,
    details: [
      `${LARGE.toLocaleString('en')} wallets (${large.dialect}), export ${round(written.bytes / 1e6, 1)} MB in ${round(seconds, 1)} s`,
      `server RSS ${mb(before)} MB before, peak ${mb(peak)} MB (${kernelPeak ? "kernel's peak and" : 'only'} samples every 5 ms)`,
      `${pageMs.length} first pages meanwhile: median ${round(percentile(pageMs, 50), 1)} ms, p99 ${round(percentile(pageMs, 99), 1)} ms, worst ${round(worst, 1)} ms`,
    ],
  };
}
