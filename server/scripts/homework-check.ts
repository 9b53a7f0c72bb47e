// Asks the offline homework helper every question under content/homework-checks/ (or the folder
// given) and prints, per learning area and language and in total, how many it answered right,
// how many it honestly declined and how many it got wrong; exits 1 when any is wrong or a file
// cannot be read, naming it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { CONTENT_DIR, HOMEWORK_CHECKS_FOLDER } from '../src/providers/content/course/load.js';
import { OfflineContentProvider } from '../src/providers/content/offline.js';

const base = {
  question: z.string().min(1),
  language: z.enum(['en', 'sw']),
  area: z.string().min(1),
};
/**
 * Both shapes are strict, so an item with both answer_has and decline, or with neither, is
 * refused. The scoring below relies on this when it tells the two kinds apart by 'decline' in
 * item.
 */
const itemSchema = z.union([
  z.strictObject({ ...base, answer_has: z.array(z.string().min(1)).min(1) }),
  z.strictObject({ ...base, decline: z.literal(true) }),
]);
const fileSchema = z.array(itemSchema).min(1);
type Item = z.infer<typeof itemSchema>;

/** Lower case with runs of white space as one space, so a line break or double space never decides. */
const fold = (text: string): string => text.toLowerCase().replace(/\s+/g, ' ').trim();

/**
 * Only a line that starts with the label in this exact case counts. With no such line the result
 * is undefined, and an answered reply is then scored wrong.
 */
const answerLine = (reply: string): string | undefined =>
  reply.split('\n').find((line) => /^(Answer|Jibu):/.test(line));

/**
 * Faults are gathered instead of thrown, so one run names the trouble in every file; a bad file
 * adds no items but does not stop the files after it.
 */
function readChecks(dir: string): { items: Item[]; faults: string[] } {
  const items: Item[] = [];
  const faults: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .sort();
  } catch {
    return { items, faults: [`${dir}: the folder cannot be read`] };
  }
  if (names.length === 0) faults.push(`${dir}: holds no .json files`);
  for (const name of names) {
    let data: unknown;
    try {
      data = JSON.parse(readFileSync(join(dir, name), 'utf8'));
    } catch (error) {
      faults.push(`${name}: is not valid JSON (${error instanceof Error ? error.message : error})`);
      continue;
    }
    const parsed = fileSchema.safeParse(data);
    if (!parsed.success) {
      // A fault of the array itself, such as an empty [] failing min(1), has an empty path and is
      // shown as (file).
      for (const issue of parsed.error.issues)
        faults.push(`${name}: ${issue.path.join('.') || '(file)'}: ${issue.message}`);
      continue;
    }
    items.push(...parsed.data);
  }
  return { items, faults };
}

/**
 * For each tally, items = right + declined + wrong. expectedDeclines is the part of declined that
 * the checks asked for, so those are not counted under right.
 */
interface Tally {
  items: number;
  right: number;
  declined: number;
  expectedDeclines: number;
  wrong: number;
}

const dir = process.argv[2] ?? join(CONTENT_DIR, HOMEWORK_CHECKS_FOLDER);
const { items, faults } = readChecks(dir);
// Stopping here also ensures at least one item below: a folder without .json files is a fault, and
// so is an empty array, so the average never divides by zero.
if (faults.length > 0) {
  console.error('The homework checks cannot be read:');
  for (const fault of faults) console.error(`  ${fault}`);
  process.exit(1);
}

const provider = new OfflineContentProvider();
// One question first, so the time shown is a reply's, not the first call's warming up.
await provider.homework('What is photosynthesis?', { day: '2026-01-05' });
const tallies = new Map<string, Tally>();
const total: Tally = { items: 0, right: 0, declined: 0, expectedDeclines: 0, wrong: 0 };
const wrong: string[] = [];
let slowest = 0;
let spent = 0;
for (const item of items) {
  const started = performance.now();
  const reply = await provider.homework(item.question, { day: '2026-01-05' });
  const took = performance.now() - started;
  slowest = Math.max(slowest, took);
  spent += took;
  const key = `${item.area}\t${item.language}`;
  const tally = tallies.get(key) ?? {
    items: 0,
    right: 0,
    declined: 0,
    expectedDeclines: 0,
    wrong: 0,
  };
  // The map holds the same object that is incremented below, so later items of this area and
  // language add to it.
  tallies.set(key, tally);
  const line = answerLine(reply.answer);
  let outcome: 'right' | 'declined' | 'wrong';
  // Here 'declined' means only that an answer was expected and none was given; declining as
  // expected is 'right'.
  if ('decline' in item) outcome = reply.answered ? 'wrong' : 'right';
  else if (!reply.answered) outcome = 'declined';
  else {
    // Every part must occur in the answer line alone, not in the rest of the reply. Both sides are
    // folded, so "Carbon  Dioxide" matches "carbon dioxide".
    const folded = fold(line ?? '');
    outcome =
      line && item.answer_has.every((part) => folded.includes(fold(part))) ? 'right' : 'wrong';
  }
  // Wrong is tested first, so a question that should have been declined but was answered adds to
  // wrong and not to the declines.
  for (const each of [tally, total]) {
    each.items += 1;
    if (outcome === 'wrong') each.wrong += 1;
    else if ('decline' in item) {
      each.declined += 1;
      each.expectedDeclines += 1;
    } else if (outcome === 'declined') each.declined += 1;
    else each.right += 1;
  }
  if (outcome === 'wrong')
    wrong.push(
      [
        `  [${item.area}, ${item.language}] ${item.question}`,
        `    expected: ${'decline' in item ? 'an honest decline' : `an answer with ${item.answer_has.map((part) => `"${part}"`).join(', ')}`}`,
        `    replied:  ${line ?? reply.answer.split('\n')[0] ?? ''}`,
      ].join('\n'),
    );
}

/**
 * These widths must match the header's below, or the columns shift.
 */
const row = (label: string, language: string, tally: Tally) =>
  [
    label.padEnd(18),
    language.padEnd(9),
    String(tally.items).padStart(5),
    String(tally.right).padStart(15),
    `${tally.declined} (${tally.expectedDeclines} expected)`.padStart(20),
    String(tally.wrong).padStart(7),
  ].join('');
console.log(
  `Homework check: ${items.length} questions, replies in ${(spent / items.length).toFixed(1)} ms on average, the slowest in ${slowest.toFixed(1)} ms`,
);
console.log(
  [
    'area'.padEnd(18),
    'language'.padEnd(9),
    'items'.padStart(5),
    'answered right'.padStart(15),
    'declined'.padStart(20),
    'wrong'.padStart(7),
  ].join(''),
);
for (const [key, tally] of [...tallies].sort(([a], [b]) => a.localeCompare(b))) {
  const [area = '', language = ''] = key.split('\t');
  console.log(row(area, language, tally));
}
console.log(row('total', '', total));
// Unexpected declines show in the table but do not fail the run; only wrong answers do.
if (wrong.length > 0) {
  console.error(`\n${wrong.length === 1 ? 'One answer is' : `${wrong.length} answers are`} wrong:`);
  for (const entry of wrong) console.error(entry);
  process.exit(1);
}
