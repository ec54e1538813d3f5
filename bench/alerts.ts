// What the alerts cost. alert-latency: two backend processes on one PostgreSQL database, an SSE
// client on the second, fee saves through the first; the time from sending each save to its
// alert arriving (p95 of 100). stream-clients: 1,000 idle SSE connections held by one process,
// and what each adds to its resident memory; all must still get the next alert.
import { request, Agent, type IncomingMessage } from 'node:http';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { findPostgresBin, freshSchemaUrl, startCluster, type Cluster } from '../server/test/pg-cluster';
import { percentile, round, type BenchResult } from './result';
import { OPERATOR, startBenchServer, type BenchServer } from './server';

/**
 * Timed saves. runLatency makes 105 in all and drops the first 5, so the p95 is taken over 100
 * samples.
 */
const SAVES = 100;
const LATENCY_GOAL_MS = 250;
/**
 * runClients opens these in batches of 100 and divides the memory growth by this number, so keep
 * it a multiple of 100.
 */
const CLIENTS = 1_000;
const MEMORY_GOAL_KB = 64;

type Fee = { id: number; btcAddress: string; ethAddress: string; tronAddress: string; rate: number; enabled: boolean };

/**
 * Resolves with the parsed JSON body whatever the HTTP status, so a refused call does not throw
 * here. A caller that depends on the outcome has to look at `success` itself, as saver() does.
 */
async function post(server: BenchServer, path: string, token: string, body?: unknown): Promise<{ success?: boolean; data?: unknown }> {
  const response = await fetch(`${server.apiUrl}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as { success?: boolean; data?: unknown };
}

/** Saves the record with another rate (applies at once under any policy) and resolves when the reply is in. */
function saver(server: BenchServer, token: string, fee: Fee) {
  // Kept between calls of the returned function, so each save moves on to the next rate.
  let turn = 0;
  return async () => {
    turn += 1;
    // The rate runs from 1 to 50: turn 1 sends 2, turn 49 sends 50, turn 50 sends 1. Two saves in
    // a row from one saver therefore never send the same rate. The other fields go back as they
    // were first read.
    const reply = await post(server, 'private/fee/save', token, { ...fee, rate: (turn % 50) + 1, password: OPERATOR.password });
    if (reply.success !== true) throw new Error(`save refused: ${JSON.stringify(reply.data)}`);
  };
}

/** One raw SSE connection: calls `onEvent` with each event's data. */
function connect(server: BenchServer, token: string, agent: Agent, onEvent: (data: string) => void): Promise<IncomingMessage> {
  const url = new URL(`${server.apiUrl}private/events/stream`);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: url.pathname, agent, headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`stream answered ${response.statusCode}`));
      // A chunk may end in the middle of an event, so the unfinished tail waits here for the next
      // chunk.
      let buffer = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      let opened = false;
      response.on('data', (chunk: string) => {
        buffer += chunk;
        // The promise resolves on the server's opening comment, not on the 200, so a caller that
        // saves next knows the stream has begun. This has to come before the loop below, which
        // cuts finished blocks, the comment included, out of the buffer.
        if (!opened && buffer.includes(': open')) {
          opened = true;
          resolve(response);
        }
        let cut: number;
        // A blank line ends an event. With "data: a\n\ndata: b" in the buffer, onEvent gets "a"
        // and "data: b" stays until its own blank line arrives.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          // Takes the first data line of a block. Blocks without one, such as comments, are passed
          // over.
          const data = block.split('\n').find((line) => line.startsWith('data: '));
          if (data) onEvent(data.slice(6));
        }
      });
    });
    req.on('error', reject);
    req.end();
  });
}

export async function runLatency(root: string): Promise<BenchResult> {
  const given = process.env.BENCH_DATABASE_URL;
  let cluster: Cluster | undefined;
  const servers: BenchServer[] = [];
  try {
    if (!given) {
      const bin = findPostgresBin();
      if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql, or set BENCH_DATABASE_URL)');
      cluster = await startCluster(bin);
    }
    const databaseUrl = await freshSchemaUrl(given ?? (cluster as Cluster).url, 'bench');
    // Both processes work on the same database, so they are given the same key.
    const twoFactorKey = randomBytes(32).toString('base64');
    // Pushed one at a time: if the second start fails, the first server is already in the list
    // that `finally` stops.
    servers.push(await startBenchServer(root, 0, { databaseUrl, twoFactorKey }));
    servers.push(await startBenchServer(root, 0, { databaseUrl, twoFactorKey }));
    const [writer, reader] = servers;
    const writeToken = await writer.signIn();
    const fee = (await post(writer, 'fee/get', writeToken)).data as Fee;
    const save = saver(writer, writeToken, fee);
    const agent = new Agent({ keepAlive: true });
    // The resolver of the save now being timed. The stream's callback outlives each round, so it
    // reaches the current promise through this variable.
    let waiting: ((at: number) => void) | undefined;
    const stream = await connect(reader, await reader.signIn(), agent, (data) => {
      if ((JSON.parse(data) as { kind: string }).kind === 'fee-saved') waiting?.(performance.now());
    });
    const latencies: number[] = [];
    const afterReply: number[] = [];
    for (let i = 0; i < SAVES + 5; i++) {
      // Set before the save is sent, because the alert can reach the reader before the writer's
      // reply is in.
      const arrived = new Promise<number>((resolve) => (waiting = resolve));
      const sent = performance.now();
      await save();
      const replied = performance.now();
      // The 5 seconds count from the reply, not from the sending. When the alert wins, the timer's
      // later rejection is absorbed by the race.
      const at = await Promise.race([arrived, new Promise<number>((_, reject) => setTimeout(() => reject(new Error('an alert did not arrive in 5 s')), 5_000))]);
      // The first few warm both processes up.
      if (i >= 5) {
        latencies.push(at - sent);
        // An alert that beats the reply counts as 0: sent at 0, alert at 40, reply at 60 gives a
        // latency of 40 and 0 here.
        afterReply.push(Math.max(0, at - replied));
      }
    }
    stream.destroy();
    agent.destroy();
    const p95 = round(percentile(latencies, 95), 1);
    return {
      name: 'alert-latency',
      value: p95,
      unit: 'ms',
      goal: `p95 <= ${LATENCY_GOAL_MS} ms`,
      pass: p95 <= LATENCY_GOAL_MS,
      details: [
        `save sent to alert on the other process: p50 ${round(percentile(latencies, 50), 1)} ms, p95 ${p95} ms, max ${round(Math.max(...latencies), 1)} ms (${SAVES} saves, PostgreSQL NOTIFY)`,
        `save's reply to alert: p50 ${round(percentile(afterReply, 50), 1)} ms, p95 ${round(percentile(afterReply, 95), 1)} ms (the save itself checks the password with production scrypt)`,
      ],
    };
  } finally {
    // The servers go before the cluster they are connected to. With BENCH_DATABASE_URL set no
    // cluster was started, and the next line does nothing.
    for (const server of servers) await server.stop();
    await cluster?.stop();
  }
}

/**
 * Reads /proc, so this works on Linux only.
 */
function residentKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  if (!match) throw new Error('no VmRSS');
  return Number(match[1]);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function runClients(root: string): Promise<BenchResult> {
  const server = await startBenchServer(root, 0);
  // Each open stream keeps its socket, so a cap on sockets would leave later connections queued
  // and their batch waiting.
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const streams: IncomingMessage[] = [];
  try {
    const token = await server.signIn();
    const fee = (await post(server, 'fee/get', token)).data as Fee;
    // Warm the paths up, so their code and first allocations are not counted per connection.
    const warm = await connect(server, token, agent, () => {});
    warm.destroy();
    // Gives the server time to let go of the warm-up connection before the baseline is read.
    await pause(1_000);
    const before = residentKb(server.pid);
    let received = 0;
    for (let start = 0; start < CLIENTS; start += 100) {
      streams.push(...(await Promise.all(Array.from({ length: 100 }, () => connect(server, token, agent, () => (received += 1))))));
    }
    await pause(2_000);
    // Read before the save below, so the work of sending the alert is not counted as idle memory.
    const after = residentKb(server.pid);
    await saver(server, token, fee)();
    const deadline = Date.now() + 10_000;
    // Ends as soon as the count is reached, or after 10 seconds, in which case the result fails
    // instead of hanging.
    while (received < CLIENTS && Date.now() < deadline) await pause(50);
    // Growth of 40,000 KB over 1,000 connections gives 40 KB each.
    const perConnection = round((after - before) / CLIENTS, 1);
    const live = received >= CLIENTS;
    return {
      name: 'stream-clients',
      value: perConnection,
      unit: 'KB/connection',
      goal: `<= ${MEMORY_GOAL_KB} KB per idle connection, all ${CLIENTS} get the next alert`,
      pass: perConnection <= MEMORY_GOAL_KB && live,
      details: [`server resident memory ${before} KB before, ${after} KB with ${CLIENTS} connections; ${received} of ${CLIENTS} got the next alert`],
    };
  } finally {
    for (const stream of streams) stream.destroy();
    agent.destroy();
    await server.stop();
  }
}
