/**
 * Finding a course topic from what a learner types, and the topics near it when none fits.
 * MiniSearch does the searching (fuzzy for slips, prefix for half-typed words); a topic counts
 * as named only when every word of one of its names, keywords or aliases was typed, so a
 * single shared word ("Kenya") names nothing.
 */
import MiniSearch, { type SearchResult } from 'minisearch';
import type { BankTopic } from './bank.js';

/** Lower-cases, splits on anything but letters and digits, and folds plurals and a final e. */
export function tokens(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[’']/g, '')
    .split(/[^a-z0-9]+/)
    .filter((word) => word.length > 0)
    .map(stem);
}

/**
 * One form for the singular and the plural. A final e is dropped as well, because the -es rule
 * that turns "boxes" into "box" also turns "diseases" into "diseas", and "disease" must meet it.
 */
function stem(word: string): string {
  let base = word;
  if (base.length > 4 && base.endsWith('ies')) base = `${base.slice(0, -3)}y`;
  else if (base.length > 4 && /(s|x|z|ch|sh)es$/.test(base)) base = base.slice(0, -2);
  else if (base.length > 3 && base.endsWith('s') && !/(ss|us|is)$/.test(base))
    base = base.slice(0, -1);
  if (base.length > 3 && base.endsWith('e')) base = base.slice(0, -1);
  return base;
}

/** Words that name nothing on their own, in English and Kiswahili ("na" is "and"). */
const STOP_WORDS = new Set(tokens('the a an of and in on about for to is what how na'));

/** The words of a name or a typed topic that can name something; repeats counted once. */
const searchWords = (text: string): string[] => [
  ...new Set(tokens(text).filter((word) => !STOP_WORDS.has(word))),
];

/** Only this many typed words are searched, which keeps a long homework question quick. */
const MOST_TYPED_WORDS = 30;

/** Edit distance with swapped neighbours counted once, giving up above `limit`. */
export function distance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let beforeLast: number[] = [];
  let last = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const row = [i];
    let smallest = i;
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min((last[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, (last[j - 1] ?? 0) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        value = Math.min(value, (beforeLast[j - 2] ?? 0) + 1);
      row.push(value);
      smallest = Math.min(smallest, value);
    }
    if (smallest > limit) return limit + 1;
    beforeLast = last;
    last = row;
  }
  return last[b.length] ?? limit + 1;
}

/**
 * How many slips a typed word may hold: none in short words, where a slip too often turns one
 * real word into another ("soil", "oil"), one from six letters and two from nine.
 */
const slipsAllowed = (word: string): number =>
  word.length < 6 || /\d/.test(word) ? 0 : word.length >= 9 ? 2 : 1;

/** A half-typed word is read as the start of a longer one from this many letters. */
const PREFIX_FROM = 4;

/** Names weigh most, then keywords, then aliases (mostly misspellings). */
const BOOST = { name: 3, keyword: 2, alias: 1 } as const;
type PhraseField = keyof typeof BOOST;

/**
 * A topic named by the typed words, but with a lower score than the best one by less than this
 * share, is taken instead when it is taught in the learner's grade.
 */
const GRADE_PREFERENCE = 0.8;

/** Below this a named topic is too weak a match to be taken; the weakest real keyword scores about 6. */
const MIN_MATCH_SCORE = 3;

/** The nearest topics to an unknown one score at least this much, or are not near at all. */
const MIN_NEAR_SCORE = 2;

/** The core learning areas, whose first topics stand in when nothing is near a typed topic. */
const CORE_AREAS = ['mathematics', 'english', 'kiswahili', 'science', 'social-studies'];

interface PhraseDoc {
  id: number;
  topic: number;
  field: PhraseField;
  text: string;
  /** Distinct search words in the phrase; all of them must be typed. */
  size: number;
}

/** What a learner types back to reach a topic: its name in the language it is taught in. */
export const typedName = (topic: BankTopic): string =>
  topic.source.language === 'sw' ? topic.source.name.sw : topic.source.name.en;

export class TopicFinder {
  readonly #topics: readonly BankTopic[];
  readonly #phrases: MiniSearch<PhraseDoc>;
  readonly #sizes: number[] = [];
  readonly #near: MiniSearch<{ id: number }>;

  constructor(topics: readonly BankTopic[]) {
    this.#topics = topics;
    const docs: PhraseDoc[] = [];
    topics.forEach((topic, index) => {
      const add = (field: PhraseField, text: string) => {
        const size = searchWords(text).length;
        if (size > 0) docs.push({ id: docs.length, topic: index, field, text, size });
      };
      add('name', topic.source.name.en);
      add('name', topic.source.name.sw);
      for (const keyword of topic.source.keywords) add('keyword', keyword);
      for (const alias of topic.source.aliases) add('alias', alias);
    });
    for (const doc of docs) this.#sizes.push(doc.size);
    this.#phrases = new MiniSearch<PhraseDoc>({
      fields: ['name', 'keyword', 'alias'],
      // The id and the stored topic are read through here too.
      extractField: (doc, field) =>
        field === 'id' || field === 'topic' ? doc[field] : doc.field === field ? doc.text : '',
      storeFields: ['topic'],
      tokenize: searchWords,
      processTerm: (term) => term,
    });
    this.#phrases.addAll(docs);

    // Nearness reads what a topic teaches as well as what it is called.
    this.#near = new MiniSearch<{ id: number }>({
      fields: ['name', 'keywords', 'where', 'ideas'],
      extractField: (doc, field) => {
        if (field === 'id') return doc.id;
        const topic = topics[doc.id];
        if (!topic) return '';
        const { source } = topic;
        if (field === 'name') return `${source.name.en} ${source.name.sw}`;
        if (field === 'keywords') return [...source.keywords, ...source.aliases].join(' ');
        if (field === 'where') return `${source.strand} ${source.sub_strand}`;
        if (field === 'ideas')
          return [...source.key_ideas, source.worked_example.question].join(' ');
        return '';
      },
      tokenize: searchWords,
      processTerm: (term) => term,
    });
    this.#near.addAll(topics.map((_, id) => ({ id })));
  }

  /** The topic the typed words name, preferring one taught in `grade` when several fit. */
  match(typed: string, grade: number | null = null): BankTopic | null {
    const ranked = this.rank(typed);
    const best = ranked[0];
    if (!best) return null;
    if (grade !== null) {
      const inGrade = ranked.find(({ topic }) => topic.source.grades.includes(grade));
      if (inGrade && inGrade.score >= best.score * GRADE_PREFERENCE) return inGrade.topic;
    }
    return best.topic;
  }

  /** The topics the typed words name, best first; equal scores in course order. */
  rank(typed: string): { topic: BankTopic; score: number }[] {
    const words = searchWords(typed).slice(0, MOST_TYPED_WORDS);
    if (words.length === 0) return [];
    const typedSet = new Set(words);
    const found = new Map<number, { score: number; exact: boolean; typedSeen: Set<string> }>();
    const results = this.#phrases.search(words.join(' '), {
      tokenize: (query) => query.split(' '),
      processTerm: (term) => term,
      boost: BOOST,
      // Candidates only: each slip is checked again below, with swapped letters counted once.
      fuzzy: (term) => (slipsAllowed(term) > 0 ? 2 : false),
      prefix: (term) => term.length >= PREFIX_FROM,
      combineWith: 'OR',
    });
    for (const result of results) {
      const cover = this.#cover(result, words, typedSet);
      if (cover.terms < (this.#sizes[Number(result.id)] ?? Infinity)) continue;
      const index = Number(result.topic);
      const entry = found.get(index) ?? { score: 0, exact: false, typedSeen: new Set<string>() };
      entry.score += result.score;
      entry.exact ||= cover.exact;
      for (const word of cover.typed) entry.typedSeen.add(word);
      found.set(index, entry);
    }
    return (
      [...found.entries()]
        // A topic reached only through slips must account for every word typed: "space
        // rockets" is not "rickets" with a stray word.
        .filter(([, entry]) => entry.exact || entry.typedSeen.size === typedSet.size)
        .filter(([, entry]) => entry.score >= MIN_MATCH_SCORE)
        .sort((a, b) => b[1].score - a[1].score || a[0] - b[0])
        .flatMap(([index, entry]) => {
          const topic = this.#topics[index];
          return topic ? [{ topic, score: entry.score }] : [];
        })
    );
  }

  /**
   * Up to `count` names of topics close to the typed words, taught in `grade` when one is
   * given; when nothing is close, the first topics of the core learning areas.
   */
  near(typed: string, grade: number | null, count: number): string[] {
    const inGrade = (topic: BankTopic | undefined): topic is BankTopic =>
      !!topic && (grade === null || topic.source.grades.includes(grade));
    const words = searchWords(typed).slice(0, MOST_TYPED_WORDS);
    const close =
      words.length === 0
        ? []
        : this.#near
            .search(words.join(' '), {
              tokenize: (query) => query.split(' '),
              processTerm: (term) => term,
              boost: { name: 3, keywords: 2, where: 1.5, ideas: 1 },
              fuzzy: (term) => (slipsAllowed(term) > 0 ? 0.2 : false),
              prefix: (term) => term.length >= PREFIX_FROM,
              filter: (result) => inGrade(this.#topics[Number(result.id)]),
            })
            .filter((result) => result.score >= MIN_NEAR_SCORE)
            .slice(0, count)
            .map((result) => this.#topics[Number(result.id)])
            .filter(inGrade);
    if (close.length > 0) return close.map(typedName);
    return this.#coreStart(inGrade, count).map(typedName);
  }

  /** The first topic of each core area in turn, then the second of each, and so on. */
  #coreStart(inGrade: (topic: BankTopic | undefined) => topic is BankTopic, count: number) {
    const byArea = CORE_AREAS.map((area) =>
      this.#topics.filter((topic) => topic.source.learning_area === area && inGrade(topic)),
    );
    const picked: BankTopic[] = [];
    for (let round = 0; picked.length < count; round += 1) {
      const layer = byArea.map((list) => list[round]).filter(inGrade);
      if (layer.length === 0) break;
      picked.push(...layer.slice(0, count - picked.length));
    }
    return picked;
  }

  /**
   * Which of the phrase's words were typed: exactly, with no more slips than the typed word's
   * length allows, or as the start of the word; `exact` when one phrase word was typed as is.
   */
  #cover(
    result: SearchResult,
    typed: readonly string[],
    typedSet: ReadonlySet<string>,
  ): { terms: number; exact: boolean; typed: string[] } {
    let terms = 0;
    let exact = false;
    const seen: string[] = [];
    for (const term of Object.keys(result.match)) {
      if (typedSet.has(term)) {
        terms += 1;
        exact = true;
        seen.push(term);
        continue;
      }
      const by = typed.find(
        (word) =>
          (word.length >= PREFIX_FROM && term.startsWith(word)) ||
          (slipsAllowed(word) > 0 &&
            distance(word, term, slipsAllowed(word)) <= slipsAllowed(word)),
      );
      if (by) {
        terms += 1;
        seen.push(by);
      }
    }
    return { terms, exact, typed: seen };
  }
}
