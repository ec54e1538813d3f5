// A small Server-Sent Events reader for tests and benchmarks: connects with
// fetch, parses the events as they arrive, and lets the caller wait for them.
export type SseEvent = { id?: string; event?: string; data: string };

export type SseConnection = {
  status: number;
  events: SseEvent[];
  /** Resolves once `count` events have arrived in all (rejects after `ms`). */
  waitFor(count: number, ms?: number): Promise<SseEvent[]>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
};

export async function openSse(url: string, headers: Record<string, string> = {}): Promise<SseConnection> {
  const controller = new AbortController();
  const response = await fetch(url, { headers: { accept: 'text/event-stream', ...headers }, signal: controller.signal });
  const events: SseEvent[] = [];
  const waiters = new Set<() => void>();
  let buffer = '';
  const parse = () => {
    let cut: number;
    while ((cut = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, cut);
      buffer = buffer.slice(cut + 2);
      const event: SseEvent = { data: '' };
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line.startsWith(':') || line === '') continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'data') data.push(value);
        else if (field === 'id') event.id = value;
        else if (field === 'event') event.event = value;
      }
      if (data.length === 0) continue;
      event.data = data.join('\n');
      events.push(event);
    }
    for (const wake of waiters) wake();
  };
  let done = false;
  const ended = (async () => {
    if (!response.body || response.status !== 200) {
      done = true;
      return;
    }
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        parse();
      }
    } catch {
      // Closed by the caller or the server.
    }
    done = true;
    for (const wake of waiters) wake();
  })();
  const waitFor = (count: number, ms = 5_000) =>
    new Promise<SseEvent[]>((resolvePromise, reject) => {
      const check = () => {
        if (events.length >= count) {
          cleanup();
          resolvePromise(events.slice());
        } else if (done) {
          cleanup();
          reject(new Error(`The stream ended after ${events.length} of ${count} events`));
        }
      };
      const timer = setTimeout(() => {
        cleanup();
        reject(new Error(`Only ${events.length} of ${count} events after ${ms} ms`));
      }, ms);
      const cleanup = () => {
        clearTimeout(timer);
        waiters.delete(check);
      };
      waiters.add(check);
      check();
    });
  return { status: response.status, events, waitFor, ended, close: () => controller.abort() };
}
