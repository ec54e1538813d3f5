// The alert stream on a phone: React Native's fetch does not hand a body over as it
// arrives and there is no EventSource, but its XMLHttpRequest reports the text
// received so far on each progress event, with the bearer header like any request.
import { createSseParser, type SseMessage } from './sseParser';

export type StreamHandlers = {
  onOpen(): void;
  onMessage(message: SseMessage): void;
  /** The connection ended; `status` is the HTTP status when it was refused (401 after a sign-out). */
  onEnd(status?: number): void;
};

export type StreamTarget = { url: string; token: string; lastEventId: number | null };

/** A connection that lets this much text build up is ended; the next one resumes from the last id. */
const TEXT_LIMIT = 512 * 1024;

export async function openStreamTransport(target: StreamTarget, handlers: StreamHandlers): Promise<() => void> {
  const request = new XMLHttpRequest();
  const parser = createSseParser();
  let seen = 0;
  let ended = false;
  const end = (status?: number) => {
    if (ended) return;
    ended = true;
    handlers.onEnd(status);
  };
  const read = () => {
    const text = request.responseText ?? '';
    if (text.length > seen) {
      const chunk = text.slice(seen);
      seen = text.length;
      for (const message of parser.push(chunk)) handlers.onMessage(message);
    }
    if (seen > TEXT_LIMIT) request.abort();
  };
  request.onreadystatechange = () => {
    if (request.readyState === 2 && request.status === 200) handlers.onOpen();
    if (request.readyState >= 3 && request.status === 200) read();
    if (request.readyState === 4) end(request.status === 200 ? undefined : request.status);
  };
  request.onprogress = read;
  request.onerror = () => end();
  request.onabort = () => end();
  request.open('GET', target.url);
  request.setRequestHeader('Authorization', `Bearer ${target.token}`);
  request.setRequestHeader('Accept', 'text/event-stream');
  if (target.lastEventId !== null) request.setRequestHeader('Last-Event-ID', String(target.lastEventId));
  request.send();
  return () => {
    ended = true;
    request.abort();
  };
}
