// Each e-mail as plain text and as simple HTML, built from one list of blocks so both say the
// same. Every value is escaped in the HTML part. Alert messages never carry a token, a code or a
// link: the reader opens the app as usual.
import type { Alert } from '../events/alerts';
import { WORDS, type MailLanguage } from './words';

export type Message = { subject: string; text: string; html: string };

/** A paragraph, or a titled list. */
export type Block = { text: string } | { title: string; items: string[] };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** Fills {name} from `values`; an unknown name stays as written. */
export function fill(template: string, values: Record<string, unknown>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (values[name] === undefined || values[name] === null ? whole : String(values[name])));
}

/** An address in groups of four, as people compare them: "0xfB69 1609 5ca1 …". */
export function groupsOfFour(text: string): string {
  return text.match(/.{1,4}/g)?.join(' ') ?? text;
}

const ADDRESS_FIELDS = new Set(['btcAddress', 'ethAddress', 'tronAddress']);

/** A time in the reader's zone and language, with the zone named. */
export function localTime(at: string, language: MailLanguage, timeZone: string): string {
  const options = { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', timeZoneName: 'short' } as const;
  try {
    return new Intl.DateTimeFormat(language, { ...options, timeZone }).format(new Date(at));
  } catch {
    // A zone this Node no longer knows: the time is still right in UTC.
    return new Intl.DateTimeFormat(language, { ...options, timeZone: 'UTC' }).format(new Date(at));
  }
}

export function message(subject: string, blocks: readonly Block[], footer: string): Message {
  const text = [
    ...blocks.map((block) => ('text' in block ? block.text : [`${block.title}:`, ...block.items.map((item) => `  - ${item}`)].join('\n'))),
    '--',
    footer,
  ].join('\n\n');
  const part = (block: Block) =>
    'text' in block
      ? `<p>${escapeHtml(block.text).replace(/\n/g, '<br>')}</p>`
      : `<h3>${escapeHtml(block.title)}</h3><ul>${block.items.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ul>`;
  const html = `<!doctype html><html><body style="font-family:sans-serif;line-height:1.5">${blocks.map(part).join('')}<hr><p style="color:#555">${escapeHtml(footer)}</p></body></html>`;
  return { subject: subject.replace(/[\r\n]+/g, ' ').slice(0, 200), text: `${text}\n`, html };
}

type Reader = { language: MailLanguage; timeZone: string };

function shown(field: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  return ADDRESS_FIELDS.has(field) ? groupsOfFour(String(value)) : String(value);
}

type ProposalDetail = {
  id?: number;
  kind?: string;
  changes?: { field: string; from: unknown; to: unknown }[];
  payload?: Record<string, unknown>;
  proposedBy?: string;
  appliesAt?: string;
  expiresAt?: string;
};

/** The alert's message for one reader. */
export function renderAlert(alert: Alert, reader: Reader): Message {
  const words = WORDS[reader.language];
  const detail = alert.detail;
  const proposal = (detail.proposal ?? undefined) as ProposalDetail | undefined;
  const values = { ...detail, actor: alert.actor ?? 'quennetadmin', proposer: proposal?.proposedBy ?? detail.proposer ?? '' };
  const headline = fill(words.kinds[alert.kind], values);
  const blocks: Block[] = [{ text: headline }];
  const changes = proposal?.changes ?? (detail.changes as ProposalDetail['changes']);
  if (changes && changes.length > 0) {
    blocks.push({
      title: words.whatChanges,
      items: changes.map((change) => `${words.fields[change.field] ?? change.field}: ${shown(change.field, change.from)} → ${shown(change.field, change.to)}`),
    });
  }
  if (proposal && alert.kind === 'proposal-made') {
    const facts = [`${words.proposedBy}: ${proposal.proposedBy ?? alert.actor ?? ''}`];
    if (proposal.kind === 'second-operator') facts.push(words.waitsForSecond);
    if (proposal.appliesAt) facts.push(`${words.appliesAt}: ${localTime(proposal.appliesAt, reader.language, reader.timeZone)}`);
    if (proposal.expiresAt) facts.push(`${words.expiresAt}: ${localTime(proposal.expiresAt, reader.language, reader.timeZone)}`);
    blocks.push({ text: facts.join('\n') });
    blocks.push({ text: words.whereToApprove });
  }
  const when = [`${words.when}: ${localTime(alert.at, reader.language, reader.timeZone)}`];
  if (alert.origin?.ip) when.push(`${words.origin}: ${alert.origin.ip}${alert.origin.device ? ` (${alert.origin.device})` : ''}`);
  blocks.push({ text: when.join('\n') });
  return message(`quennetadmin: ${headline}`, blocks, words.footer);
}

export function renderCode(code: string, language: MailLanguage): Message {
  const words = WORDS[language];
  return message(words.codeSubject, [{ text: fill(words.codeBody, { code }) }], words.footer);
}

export function renderChanged(username: string, address: string, language: MailLanguage): Message {
  const words = WORDS[language];
  return message(words.changedSubject, [{ text: fill(words.changedBody, { username, address }) }], words.footer);
}
