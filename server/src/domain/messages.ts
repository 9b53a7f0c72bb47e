/**
 * The learner's language for every text the backend writes. English sentences stay where the
 * code writes them; content/messages/en.json names each one (an id, with `{placeholder}`s for
 * the parts that vary) and content/messages/sw.json gives its Kiswahili, which a teacher can
 * edit. A finished English sentence is matched against the English table and written again from
 * the Kiswahili one, so the English path never changes and a text without Kiswahili stays
 * English rather than going out empty.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

export type Language = 'en' | 'sw';

export const MESSAGES_DIR = fileURLToPath(new URL('../../content/messages/', import.meta.url));

/** The language a learner chose in the app or on USSD: only "kiswahili" is Kiswahili. */
export function languageOfPreferred(preferred: string | null | undefined): Language {
  return preferred?.trim().toLowerCase() === 'kiswahili' ? 'sw' : 'en';
}

/**
 * The language an Accept-Language header asks for: Kiswahili when the first range with q>0
 * whose primary tag is a real language (not "*") is `sw` (any region), else English.
 */
export function languageOfHeader(header: string | readonly string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const ranges = String(text)
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params
        .map((param) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param)?.[1])
        .find((value) => value !== undefined);
      const quality = q === undefined ? 1 : Number(q);
      return {
        primary: tag.trim().toLowerCase().split('-')[0] ?? '',
        quality: Number.isFinite(quality) ? quality : 0,
        index,
      };
    })
    .filter((range) => range.primary !== '' && range.primary !== '*' && range.quality > 0)
    // The highest preference first; equal ones keep the order they were written in.
    .sort((a, b) => b.quality - a.quality || a.index - b.index);
  return ranges[0]?.primary === 'sw' ? 'sw' : 'en';
}

const tableSchema = z.record(z.string(), z.string());
type Table = Readonly<Record<string, string>>;

export function readTable(language: Language, dir = MESSAGES_DIR): Table {
  return tableSchema.parse(JSON.parse(readFileSync(`${dir}${language}.json`, 'utf8')));
}

const PLACEHOLDER = /\{([a-z][a-z0-9_]*)\}/g;

export const placeholdersOf = (text: string): string[] =>
  [...text.matchAll(PLACEHOLDER)].map((found) => found[1] ?? '').sort();

interface Template {
  id: string;
  pattern: RegExp;
  names: string[];
  /** Characters outside the placeholders: the more, the more particular the template. */
  literal: number;
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function compile(id: string, english: string): Template {
  const names: string[] = [];
  let source = '';
  let literal = 0;
  let last = 0;
  for (const found of english.matchAll(PLACEHOLDER)) {
    const before = english.slice(last, found.index);
    source += `${escaped(before)}([\\s\\S]*?)`;
    literal += before.length;
    names.push(found[1] ?? '');
    last = found.index + found[0].length;
  }
  source += escaped(english.slice(last));
  literal += english.length - last;
  return { id, pattern: new RegExp(`^${source}$`), names, literal };
}

/** The ids a part of a sentence may be: a learner's own words or a topic name never are. */
const PARTS = ['term.', 'label.', 'payment.fail_', 'coach.tip_', 'coach.habit_'];

/** The two tables read once; the English one compiled into patterns, most particular first. */
class Messages {
  readonly #templates: Template[];
  readonly #sw: Table;

  constructor(english: Table, kiswahili: Table) {
    this.#templates = Object.entries(english)
      .map(([id, text]) => compile(id, text))
      .sort((a, b) => b.literal - a.literal);
    this.#sw = kiswahili;
  }

  /** `text` in `language`; `scopes` limit the ids tried (as "coach."), so free text is left alone. */
  translate(text: string, language: Language, scopes?: readonly string[], depth = 0): string {
    if (language === 'en' || text === '') return text;
    const date = swahiliDate(text);
    if (date) return date;
    for (const template of this.#templates) {
      if (scopes !== undefined && !scopes.some((scope) => template.id.startsWith(scope))) continue;
      const found = template.pattern.exec(text);
      if (!found) continue;
      const kiswahili = this.#sw[template.id];
      if (!kiswahili || kiswahili.trim() === '') return text;
      const values = new Map<string, string>();
      template.names.forEach((name, i) => {
        const value = found[i + 1] ?? '';
        // A part that is itself a known text ("5 minutes", "Phone number") is written in Kiswahili too.
        values.set(name, depth < 2 ? this.translate(value, language, PARTS, depth + 1) : value);
      });
      return kiswahili.replace(PLACEHOLDER, (whole, name: string) => values.get(name) ?? whole);
    }
    return text;
  }
}

const EN_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
export const SW_MONTHS = [
  'Jan',
  'Feb',
  'Mac',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Ago',
  'Sep',
  'Okt',
  'Nov',
  'Des',
];

/** "30 Dec 2026" (or "30 Dec") as Kiswahili writes it: "30 Des 2026"; null for any other text. */
export function swahiliDate(text: string): string | null {
  const found = /^(\d{1,2}) ([A-Z][a-z]{2})((?: \d{4})?)$/.exec(text);
  const month = found ? EN_MONTHS.indexOf(found[2] ?? '') : -1;
  return found && month >= 0 ? `${found[1]} ${SW_MONTHS[month]}${found[3]}` : null;
}

let loaded: Messages | null = null;

function messages(): Messages {
  loaded ??= new Messages(readTable('en'), readTable('sw'));
  return loaded;
}

/** A finished English text in `language`: unchanged in English, and wherever no Kiswahili is written. */
export function inLanguage(text: string, language: Language, scope?: string): string {
  return language === 'en'
    ? text
    : messages().translate(text, language, scope === undefined ? undefined : [scope]);
}

/** The same, line by line, for replies of several lines such as the study coach's plan. */
export function linesInLanguage(text: string, language: Language, scope: string): string {
  if (language === 'en') return text;
  return text
    .split('\n')
    .map((line) => messages().translate(line, language, [scope]))
    .join('\n');
}

/**
 * What is wrong with the tables: an English id without Kiswahili, Kiswahili for no English id,
 * or placeholders that differ between the two.
 */
export function messageFaults(english: Table, kiswahili: Table): string[] {
  const faults: string[] = [];
  for (const [id, text] of Object.entries(english)) {
    const sw = kiswahili[id];
    if (sw === undefined || sw.trim() === '') {
      faults.push(`sw.json: ${id}: has no Kiswahili text`);
      continue;
    }
    const [want, have] = [placeholdersOf(text), placeholdersOf(sw)];
    if (want.join(',') !== have.join(','))
      faults.push(
        `sw.json: ${id}: has placeholders {${have.join('}, {')}} but the English has {${want.join('}, {')}}`,
      );
  }
  for (const id of Object.keys(kiswahili))
    if (!(id in english)) faults.push(`sw.json: ${id}: no English text has this id`);
  return faults;
}
