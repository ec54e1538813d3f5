// A real SMTP server for the mail tests, on 127.0.0.1 and a free port: login required, STARTTLS
// with a certificate made for the test, and what each message said read back from its MIME text.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SMTPServer, type SMTPServerAddress } from 'smtp-server';

export const SMTP_USER = 'alerts';
export const SMTP_PASSWORD = 'smtp-pass-Zq81x';

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl in a temp folder. */
export function testCertificate(): { key: string; cert: string; certFile: string; cleanup(): void } {
  const folder = mkdtempSync(join(tmpdir(), 'quennet-smtp-'));
  const keyFile = join(folder, 'key.pem');
  const certFile = join(folder, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '2', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), certFile, cleanup: () => rmSync(folder, { recursive: true, force: true }) };
}

export type Received = { at: number; from: string; to: string[]; subject: string; text: string; html: string; raw: string; secure: boolean; user: string | undefined };

/** How the server answers; tests change it between messages. */
export type Behaviour = {
  /** Recipients refused for good (550) at RCPT TO. */
  refuse: (address: string) => boolean;
  /** Waits this long before taking a message's data. */
  delayMs: number;
};

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const joined = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < joined.length; i++) {
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(joined.slice(i + 1, i + 3))) {
      bytes.push(parseInt(joined.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

function decodeWords(header: string): string {
  return header.replace(/\?=\s+=\?/g, '?==?').replace(/=\?([^?]+)\?([QqBb])\?([^?]*)\?=/g, (_whole, _charset, encoding: string, text: string) =>
    encoding.toUpperCase() === 'B' ? Buffer.from(text, 'base64').toString('utf8') : decodeQuotedPrintable(text.replace(/_/g, ' ')),
  );
}

type Part = { headers: Record<string, string>; body: string };

function split(raw: string): Part {
  const at = raw.search(/\r?\n\r?\n/);
  const head = at < 0 ? raw : raw.slice(0, at);
  const body = at < 0 ? '' : raw.slice(at).replace(/^\r?\n\r?\n/, '');
  const headers: Record<string, string> = {};
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body };
}

function decodeBody(part: Part): string {
  const encoding = (part.headers['content-transfer-encoding'] ?? '7bit').toLowerCase();
  if (encoding === 'base64') return Buffer.from(part.body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') return decodeQuotedPrintable(part.body);
  return part.body;
}

/** The text and HTML parts of a message (a single part, or multipart/alternative). */
export function parseMessage(raw: string): { subject: string; text: string; html: string } {
  const top = split(raw);
  const subject = decodeWords(top.headers.subject ?? '');
  const type = top.headers['content-type'] ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  const parts = boundary ? top.body.split(`--${boundary}`).slice(1, -1).map((chunk) => split(chunk.replace(/^\r?\n/, ''))) : [top];
  const of = (mime: string) => {
    const found = parts.find((part) => (part.headers['content-type'] ?? 'text/plain').toLowerCase().startsWith(mime));
    return found ? decodeBody(found).replace(/\r\n/g, '\n') : '';
  };
  return { subject, text: of('text/plain'), html: of('text/html') };
}

export type TestSmtp = {
  port: number;
  /** An SMTP_URL for this server, with the given password (the right one by default). */
  url(password?: string): string;
  received: Received[];
  behaviour: Behaviour;
  /** Messages to this recipient so far. */
  to(address: string): Received[];
  /** Waits until `count` messages reached `address` (or anyone), then gives them. */
  waitFor(count: number, address?: string, ms?: number): Promise<Received[]>;
  /** Stops listening (a server that is down); `start` listens again on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
};

/** Starts the server; `port` reuses a port (after a restart). */
export async function testSmtp(tls: { key: string; cert: string }, port = 0): Promise<TestSmtp> {
  const received: Received[] = [];
  const behaviour: Behaviour = { refuse: () => false, delayMs: 0 };
  const make = () =>
    new SMTPServer({
      key: tls.key,
      cert: tls.cert,
      authMethods: ['PLAIN', 'LOGIN'],
      logger: false,
      disableReverseLookup: true,
      onAuth(auth, _session, callback) {
        if (auth.username === SMTP_USER && auth.password === SMTP_PASSWORD) return callback(null, { user: auth.username });
        const refused = new Error('Authentication credentials invalid') as Error & { responseCode: number };
        refused.responseCode = 535;
        return callback(refused);
      },
      onRcptTo(address: SMTPServerAddress, _session, callback) {
        if (!behaviour.refuse(address.address)) return callback();
        const refused = new Error('Mailbox unavailable') as Error & { responseCode: number };
        refused.responseCode = 550;
        return callback(refused);
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          const finish = () => {
            received.push({
              at: performance.now(),
              from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              to: session.envelope.rcptTo.map((each) => each.address),
              ...parseMessage(raw),
              raw,
              secure: session.secure,
              user: session.user as string | undefined,
            });
            callback();
          };
          if (behaviour.delayMs > 0) setTimeout(finish, behaviour.delayMs);
          else finish();
        });
      },
    });
  let server = make();
  const listen = (on: number) => new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(on, '127.0.0.1', () => resolve((server.server.address() as AddressInfo).port));
  });
  const chosen = await listen(port);
  let up = true;
  const stop = async () => {
    if (!up) return;
    up = false;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return {
    port: chosen,
    url: (password = SMTP_PASSWORD) => `smtp://${SMTP_USER}:${encodeURIComponent(password)}@127.0.0.1:${chosen}`,
    received,
    behaviour,
    to: (address) => received.filter((message) => message.to.includes(address)),
    async waitFor(count, address, ms = 10_000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const got = address === undefined ? received : received.filter((message) => message.to.includes(address));
        if (got.length >= count) return got;
        if (Date.now() > deadline) throw new Error(`Timed out waiting for ${count} messages${address ? ` to ${address}` : ''}; got ${got.length}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    stop,
    async start() {
      if (up) return;
      server = make();
      await listen(chosen);
      up = true;
    },
    close: stop,
  };
}
