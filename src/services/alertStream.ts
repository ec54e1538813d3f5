// The live alerts: one connection at a time, opened again after any drop with a
// growing pause, always from the last alert received, so nothing is missed across
// a lost connection. A refusal (the session ended) stops it.
import { ApiClient } from './ApiClient';
import type { SseMessage } from './sseParser';
import { openStreamTransport } from './streamTransport';
import type { AlertRecord } from './types';

export const RECONNECT_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000] as const;

export type AlertStreamOptions = {
  onAlert(alert: AlertRecord): void;
  onConnected?(connected: boolean): void;
  /** Where to resume: the newest alert already known, or null for only what comes next. */
  lastEventId: number | null;
};

/** An alert from an event's data, or null for anything else. */
export function alertOfMessage(message: SseMessage): AlertRecord | null {
  try {
    const value = JSON.parse(message.data) as Partial<AlertRecord>;
    if (typeof value !== 'object' || value === null || typeof value.id !== 'number' || typeof value.kind !== 'string') return null;
    return { actor: null, origin: null, detail: {}, at: '', ...value } as AlertRecord;
  } catch {
    return null;
  }
}

/** Starts the stream; the result stops it for good. */
export function startAlertStream(options: AlertStreamOptions): () => void {
  let lastEventId = options.lastEventId;
  let stopped = false;
  let failures = 0;
  let close: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const connect = async () => {
    const token = ApiClient.token();
    if (stopped || token === undefined) return;
    try {
      close = await openStreamTransport(
        { url: `${ApiClient.baseUrl()}private/events/stream`, token, lastEventId },
        {
          onOpen: () => {
            failures = 0;
            options.onConnected?.(true);
          },
          onMessage: (message) => {
            const alert = alertOfMessage(message);
            if (!alert || (lastEventId !== null && alert.id <= lastEventId)) return;
            lastEventId = alert.id;
            options.onAlert(alert);
          },
          onEnd: (status) => {
            options.onConnected?.(false);
            if (status === 401 || status === 403) return;
            again();
          },
        },
      );
      if (stopped) close();
    } catch {
      again();
    }
  };

  const again = () => {
    if (stopped) return;
    const wait = RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length - 1)];
    failures += 1;
    timer = setTimeout(() => void connect(), wait);
  };

  void connect();
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    close?.();
  };
}
