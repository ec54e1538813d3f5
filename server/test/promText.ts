// A strict reader of Prometheus's text exposition format (version 0.0.4), for tests: every
// line must be a comment, HELP, TYPE or sample of the right shape, samples must belong to a
// family declared before them, and histograms must be whole. Throws on the first fault.

export type Sample = { name: string; labels: Record<string, string>; value: number };
export type Family = { name: string; type: string; help: string; samples: Sample[] };

const NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;
const LABEL = /^[a-zA-Z_][a-zA-Z0-9_]*$/;
const TYPES = new Set(['counter', 'gauge', 'histogram', 'summary', 'untyped']);
const SUFFIXES: Record<string, string[]> = { histogram: ['_bucket', '_sum', '_count'], summary: ['', '_sum', '_count'], counter: [''], gauge: [''], untyped: [''] };

// Values are read as Go's ParseFloat reads them, which takes NaN and Inf in any case
// (prom-client writes "Nan").
function parseValue(text: string, line: number): number {
  if (/^\+?inf(inity)?$/i.test(text)) return Infinity;
  if (/^-inf(inity)?$/i.test(text)) return -Infinity;
  if (/^nan$/i.test(text)) return NaN;
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) throw new Error(`line ${line}: bad value "${text}"`);
  return Number(text);
}

function parseLabels(text: string, line: number): Record<string, string> {
  const labels: Record<string, string> = {};
  let rest = text;
  while (rest.length > 0) {
    const match = /^([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\n]|\\[\\"n])*)"(,?)/.exec(rest);
    if (!match) throw new Error(`line ${line}: bad labels "${text}"`);
    const [whole, name, raw, comma] = match;
    if (!LABEL.test(name) || name in labels) throw new Error(`line ${line}: bad or repeated label "${name}"`);
    labels[name] = raw.replace(/\\(["\\n])/g, (_all, char: string) => (char === 'n' ? '\n' : char));
    rest = rest.slice(whole.length);
    if (!comma && rest.length > 0) throw new Error(`line ${line}: labels not separated "${text}"`);
  }
  return labels;
}

export function parsePrometheusText(text: string): Map<string, Family> {
  if (!text.endsWith('\n')) throw new Error('the output does not end with a line break');
  const families = new Map<string, Family>();
  const lines = text.slice(0, -1).split('\n');
  lines.forEach((raw, index) => {
    const line = index + 1;
    if (raw.trim() === '') return;
    if (raw.startsWith('#')) {
      const meta = /^# (HELP|TYPE) (\S+) ?(.*)$/.exec(raw);
      if (!meta) return;
      const [, kind, name, rest] = meta;
      if (!NAME.test(name)) throw new Error(`line ${line}: bad metric name "${name}"`);
      const family = families.get(name) ?? { name, type: 'untyped', help: '', samples: [] };
      if (kind === 'TYPE') {
        if (!TYPES.has(rest)) throw new Error(`line ${line}: bad type "${rest}"`);
        if (family.samples.length > 0) throw new Error(`line ${line}: TYPE after samples of ${name}`);
        family.type = rest;
      } else {
        family.help = rest;
      }
      families.set(name, family);
      return;
    }
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)(?: (-?\d+))?$/.exec(raw);
    if (!sample) throw new Error(`line ${line}: not a sample "${raw}"`);
    const [, name, labelText, valueText] = sample;
    const family = [...families.values()].find((each) => (SUFFIXES[each.type] ?? ['']).some((suffix) => each.name + suffix === name));
    if (!family) throw new Error(`line ${line}: sample ${name} of no declared family`);
    family.samples.push({ name, labels: parseLabels(labelText ?? '', line), value: parseValue(valueText, line) });
  });
  for (const family of families.values()) if (family.type === 'histogram') checkHistogram(family);
  return families;
}

/** Buckets rise with `le`, never fall, end at +Inf, and +Inf equals the count. */
function checkHistogram(family: Family): void {
  const series = new Map<string, Sample[]>();
  const key = (labels: Record<string, string>) =>
    JSON.stringify(
      Object.entries(labels)
        .filter(([name]) => name !== 'le')
        .sort(),
    );
  for (const sample of family.samples) {
    const list = series.get(key(sample.labels)) ?? [];
    list.push(sample);
    series.set(key(sample.labels), list);
  }
  for (const [labels, samples] of series) {
    const buckets = samples.filter((sample) => sample.name.endsWith('_bucket'));
    const count = samples.find((sample) => sample.name === `${family.name}_count`);
    if (!count || !samples.some((sample) => sample.name === `${family.name}_sum`)) throw new Error(`${family.name}${labels}: no _sum or _count`);
    let lastLe = -Infinity;
    let lastValue = 0;
    for (const bucket of buckets) {
      const le = parseValue(bucket.labels.le ?? '', 0);
      if (!(le > lastLe) || bucket.value < lastValue) throw new Error(`${family.name}${labels}: buckets out of order`);
      lastLe = le;
      lastValue = bucket.value;
    }
    if (lastLe !== Infinity || lastValue !== count.value) throw new Error(`${family.name}${labels}: +Inf bucket missing or not the count`);
  }
}

/** The value of the sample with exactly these labels (besides none), or undefined. */
export function sampleValue(families: Map<string, Family>, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const family of families.values()) {
    for (const sample of family.samples) {
      if (sample.name !== name) continue;
      const keys = Object.keys(sample.labels);
      if (keys.length === Object.keys(labels).length && keys.every((key) => sample.labels[key] === labels[key])) return sample.value;
    }
  }
  return undefined;
}
