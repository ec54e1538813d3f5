// The alert stream in a browser: EventSource, which cannot send the bearer header,
// so the address carries a one-use ticket asked for with the token, and the last id
// seen. EventSource's own retries would reuse a spent ticket, so any error ends this
// connection and the caller opens a new one with a new ticket.
import { AlertService } from './AlertService';
import type { SseMessage } from './sseParser';
import type { StreamHandlers, StreamTarget } from './streamTransport';

export type { StreamHandlers, StreamTarget } from './streamTransport';

export async function openStreamTransport(target: StreamTarget, handlers: StreamHandlers): Promise<() => void> {
  const reply = await AlertService.ticket();
  if (reply.success !== true) {
    handlers.onEnd(401);
    return () => {};
  }
  const query = new URLSearchParams({ ticket: reply.data.ticket });
  if (target.lastEventId !== null) query.set('lastEventId', String(target.lastEventId));
  const source = new EventSource(`${target.url}?${query.toString()}`);
  let ended = false;
  source.onopen = () => handlers.onOpen();
  source.onmessage = (event: MessageEvent<string>) => {
    const message: SseMessage = { data: event.data, ...(event.lastEventId ? { id: event.lastEventId } : {}) };
    handlers.onMessage(message);
  };
  source.onerror = () => {
    source.close();
    if (ended) return;
    ended = true;
    handlers.onEnd();
  };
  return () => {
    ended = true;
    source.close();
  };
}
