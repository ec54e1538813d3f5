// A bare Fastify 5 server in its own process that answers given POST paths with given bytes
// (status 200, the same headers and body the backend sent), for benchmarks that measure what the
// backend adds to what Fastify itself costs. Prints one JSON line when ready; stops when its
// standard input closes.
import Fastify from 'fastify';

export type BareReply = { path: string; headers: Record<string, string>; body: string };

const LIFETIME_MS = 10 * 60_000;

async function main() {
  const replies = JSON.parse(process.env.BENCH_BARE ?? '[]') as BareReply[];
  const app = Fastify();
  for (const { path, headers, body } of replies) {
    app.post(path, async (_request, reply) => reply.headers(headers).send(body));
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const stop = () => {
    app.close().finally(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
  process.stdout.write(`${JSON.stringify({ url: address, pid: process.pid })}\n`);
  setTimeout(stop, LIFETIME_MS).unref();
}

main().catch((error: unknown) => {
  process.stderr.write(`bare server failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
