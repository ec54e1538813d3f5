// The wallet search at 100,000 wallets, keystroke by keystroke, against the least work any search
// by the rule must do: one `includes` per wallet over its address, upper-cased beforehand.
import { performance } from 'node:perf_hooks';

import { initialSearchState, replyStep, searchStep, type SearchState } from '../src/screens/wallet/search';
import type { WalletRecord } from '../contract/wire';
import { percentile, round, type BenchResult } from './result';
import { makeWallets } from './wallets';

const COUNT = 100_000;
const GOAL = 1.5;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 40;
const PREPARE_RUNS = 7;

export type Keystroke = { text: string; kind: 'typed' | 'deleted' | 'pasted' };

/**
 * Eight keystrokes of a fragment of one real address, deletions back to its first two characters,
 * then a two-character fragment of another address pasted over those two (same length).
 */
export function typingSequence(wallets: readonly WalletRecord[]): Keystroke[] {
  const typed = wallets[Math.floor(wallets.length * 0.618)].address.slice(10, 18);
  const pasted = wallets[Math.floor(wallets.length * 0.25)].address.slice(20, 22);
  const steps: Keystroke[] = [];
  for (let n = 1; n <= typed.length; n++) steps.push({ text: typed.slice(0, n), kind: 'typed' });
  for (let n = typed.length - 1; n >= 2; n--) steps.push({ text: typed.slice(0, n), kind: 'deleted' });
  steps.push({ text: pasted, kind: 'pasted' });
  return steps;
}

/**
 * The limit: a bare scan of the whole list by the rule (the upper-cased `address` contains the
 * text) that collects the matches, one `includes` per wallet. Also what every keystroke must find.
 */
function bareScan(wallets: readonly WalletRecord[], upperAddresses: readonly string[], text: string): WalletRecord[] {
  const needle = text.toUpperCase();
  const out: WalletRecord[] = [];
  for (let i = 0; i < upperAddresses.length; i++) if (upperAddresses[i].includes(needle)) out.push(wallets[i]);
  return out;
}

const median = (values: number[]) => percentile(values, 50);

export async function run(): Promise<BenchResult> {
  const wallets = makeWallets(COUNT);
  const upperAddresses = wallets.map((wallet) => wallet.address.toUpperCase());
  const sequence = typingSequence(wallets);

  // What the screen does once per reply: the list becomes the shown list (and is prepared).
  const prepareMs: number[] = [];
  for (let i = 0; i < PREPARE_RUNS; i++) {
    const fresh = wallets.slice();
    const start = performance.now();
    replyStep(initialSearchState(), fresh);
    prepareMs.push(performance.now() - start);
  }
  // The list under test, prepared outside the keystroke timings as on the screen.
  const loaded: SearchState = replyStep(initialSearchState(), wallets);

  const app: number[] = [];
  const limit: number[] = [];
  const byKind = new Map<Keystroke['kind'], { app: number[]; limit: number[] }>();
  const mismatches: string[] = [];
  let sink = 0;

  for (let round_ = 0; round_ < WARM_UP_ROUNDS + ROUNDS; round_++) {
    const recording = round_ >= WARM_UP_ROUNDS;
    // Every round starts from the freshly loaded list, with an empty field, as after a reply.
    let state = loaded;
    for (let k = 0; k < sequence.length; k++) {
      const { text, kind } = sequence[k];
      let appMs = 0;
      let limitMs = 0;
      let expected: WalletRecord[] = [];
      const timeApp = () => {
        const start = performance.now();
        // Exactly the screen's call: the state so far, the new text, the section's whole list.
        state = searchStep(state, text, wallets);
        appMs = performance.now() - start;
      };
      const timeLimit = () => {
        const start = performance.now();
        expected = bareScan(wallets, upperAddresses, text);
        limitMs = performance.now() - start;
      };
      // Alternate which goes first so drift and cache warmth fall on both alike.
      if ((round_ + k) % 2 === 0) {
        timeApp();
        timeLimit();
      } else {
        timeLimit();
        timeApp();
      }
      sink += state.shown.length + expected.length;
      // Growing or shrinking texts must find what a whole scan by the rule finds (the address,
      // checked outside the timings); the paste narrows the shown list.
      if (round_ === 0 && kind !== 'pasted' && state.shown.length !== expected.length) {
        mismatches.push(`"${text}": app ${state.shown.length}, scan ${expected.length}`);
      }
      if (recording) {
        app.push(appMs);
        limit.push(limitMs);
        const entry = byKind.get(kind) ?? { app: [], limit: [] };
        entry.app.push(appMs);
        entry.limit.push(limitMs);
        byKind.set(kind, entry);
      }
    }
  }
  if (sink < 0) console.log(sink);

  const appP95 = percentile(app, 95);
  const limitP95 = percentile(limit, 95);
  const value = round(appP95 / limitP95, 2);
  const ms = (v: number) => `${round(v, 3)} ms`;
  const prepare = median(prepareMs);
  const typedText = sequence.filter((s) => s.kind === 'typed').at(-1)?.text;
  const pastedText = sequence.at(-1)?.text;
  return {
    name: 'search',
    value,
    unit: 'x bare scan (p95)',
    goal: `<= ${GOAL}`,
    pass: value <= GOAL && mismatches.length === 0,
    details: [
      `${COUNT.toLocaleString('en')} wallets; per round: type "${typedText}" (8), delete back to 2 chars (6), paste "${pastedText}" over them (1); ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up, app and scan interleaved`,
      `per keystroke: app p50 ${ms(median(app))}, p95 ${ms(appP95)}; bare scan p50 ${ms(median(limit))}, p95 ${ms(limitP95)}`,
      ...[...byKind.entries()].map(
        ([kind, times]) => `  ${kind}: app p95 ${ms(percentile(times.app, 95))} vs scan p95 ${ms(percentile(times.limit, 95))} (${times.app.length} samples)`,
      ),
      `per loaded list, once (not per keystroke): preparation ${ms(prepare)} median of ${PREPARE_RUNS} (${round((prepare * 1e6) / COUNT, 0)} ns/wallet, ${round(prepare / limitP95, 1)} x a scan p95)`,
      ...(mismatches.length ? [`RESULTS DIFFER from a whole scan: ${mismatches.join('; ')}`] : []),
    ],
  };
}
