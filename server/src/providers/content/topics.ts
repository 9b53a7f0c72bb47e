/**
 * Finding a course topic from what a learner types, and the topics near it when none fits.
 * MiniSearch does the searching (fuzzy for slips, prefix for half-typed words); a topic counts
 * as named only when every word of one of its names, keywords or aliases was typed, so a
 * single shared word ("Kenya") names nothing.
 */
import MiniSearch, { type SearchResult } from 'minisearch';
import type { BankTopic } from './bank.js';
import type { CourseFact, CourseQuestion } from './course/schema.js';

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

/** No word of the course is longer; a longer typed word is searched for no nearer spellings, which keeps hostile text quick. */
const LONGEST_WORD = 30;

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
  word.length < 6 || word.length > LONGEST_WORD || /\d/.test(word) ? 0 : word.length >= 9 ? 2 : 1;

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

/** The language a question is written in, as far as its framing words tell. */
export type Language = 'en' | 'sw';

/**
 * Words that frame a question rather than say what it is about, one list per language: the
 * function words, the question words and the verbs that only say how to answer ("explain",
 * "eleza"). Words that can carry the question stay out of these lists: "state(s)", "part(s)",
 * "type(s)", "main", "many", counts, possessives such as "yangu" (a riddle's words).
 */
const FRAMING = {
  en: new Set(
    tokens(
      [
        'a an the of and or in on at to for from by with about into onto is are was were be been',
        'being am do does did have has had what whats which who whom whose where when why how',
        'will would can could shall should may might must i you he she it we they me us him her',
        'them my our your his its their this that these those there here please tell explain',
        'describe define definition mean meaning means called call give list mention identify',
        'outline write show example examples some any also just very so then than as if but one',
        'like get got word',
      ].join(' '),
    ),
  ),
  // Kiswahili words are compared as typed: the plural folding above is for English.
  sw: new Set(
    [
      'ni nini ya wa za la cha vya kwa na je gani ipi upi zipi lipi kipi vipi yapi wapi nani',
      'lini kwanini katika kwenye hii huu hiki hili hizi haya hawa huyu hivi hayo hiyo hilo',
      'hicho hao kama au pia kuhusu tafadhali eleza taja toa andika orodhesha fafanua onyesha',
      'jibu maana ina mfano mifano neno moja mmoja nipe niambie',
    ]
      .join(' ')
      .split(' '),
  ),
} as const;

/** Verbs that open an instruction ("Name the…", "State the…") but are nouns elsewhere. */
const OPENING_VERBS = new Set(['name', 'state']);

/**
 * Counts from two to ten, in figures or words of either language, read as one form. Kiswahili
 * counts agree with their noun ("mifano miwili", "watoto watatu"), so those forms count too.
 */
const COUNTS: Record<string, string> = {};
[
  ['2', 'two', 'mbili', 'wawili', 'miwili', 'viwili', 'mawili'],
  ['3', 'three', 'tatu', 'watatu', 'mitatu', 'vitatu', 'matatu'],
  ['4', 'four', 'nne', 'wanne', 'minne', 'vinne', 'manne'],
  ['5', 'five', 'tano', 'watano', 'mitano', 'vitano', 'matano'],
  ['6', 'six', 'sita'],
  ['7', 'seven', 'saba'],
  ['8', 'eight', 'nane', 'wanane', 'minane', 'vinane', 'manane'],
  ['9', 'nine', 'tisa'],
  ['10', 'ten', 'kumi'],
].forEach(([figure, ...words]) => {
  for (const word of [figure, ...words]) if (figure) COUNTS[word as string] = figure;
});

/** "Give two examples", "toa mifano miwili": the count is of the examples, not of what is asked. */
const EXAMPLE_WORDS = new Set(['example', 'examples', 'mfano', 'mifano']);

/**
 * Words that tell a Kiswahili question but can carry it too ("ngapi", "ina"), so they are
 * not left out, only counted towards its language.
 */
const SW_MARKERS = new Set(['ngapi', 'ina', 'kuna', 'iko', 'yuko', 'wako', 'huitwa', 'hutumika']);

/**
 * How many things an answer lists, for telling whether it gives as many as were asked for:
 * its largest count when it names one ("The three states…"), else its longest run of parts
 * between commas and a last "and" within a sentence.
 */
function listLength(answer: string): number {
  const named = questionWords(answer, Infinity).counts.map(Number);
  if (named.length > 0) return Math.max(...named);
  return Math.max(
    ...answer.split(/[.;:]\s/).map((sentence) => {
      const parts = sentence.split(',');
      return parts.length + (/\b(and|or|na|au)\b/.test(parts[parts.length - 1] ?? '') ? 1 : 0);
    }),
  );
}

/** What a question is about, with its framing left out. */
export interface QuestionWords {
  /** The language its framing words are in; null when they do not tell. */
  language: Language | null;
  /** The words that say what it asks, each once, in the order typed. */
  words: string[];
  /** Counts from two to ten ("three", "3", "tatu" are all "3"). */
  counts: string[];
  /** Every other number, as typed. */
  numbers: string[];
}

/** At most this many words of a question are read; a longer one is too long to be one fact. */
const MOST_QUESTION_WORDS = 60;

/**
 * Class names written with dashes ("A-WA", "KI-VI") are one word, so "ngeli ya A-WA" keeps
 * what tells it from "ngeli ya LI-YA" after short words are left out.
 */
const joinDashes = (text: string): string =>
  text.replace(/\b([a-z]{1,4})-(?=[a-z]{1,4}\b)/gi, '$1');

export function questionWords(text: string, most = MOST_QUESTION_WORDS): QuestionWords {
  const raw = joinDashes(most === Infinity ? text : text.slice(0, 4_000))
    .toLowerCase()
    .replace(/[’']/g, '')
    .split(/[^a-z0-9]+/)
    .filter((word) => word.length > 0)
    .slice(0, most);
  let en = 0;
  let sw = 0;
  const words = new Set<string>();
  const counts = new Set<string>();
  const numbers = new Set<string>();
  // "Name"/"State" at the very start (after a "please") are the instruction, not the subject.
  let opening = true;
  for (const [index, word] of raw.entries()) {
    if (word === 'please' || word === 'tafadhali') {
      sw += word === 'tafadhali' ? 1 : 0;
      en += word === 'please' ? 1 : 0;
      continue;
    }
    const stemmed = tokens(word)[0] ?? word;
    const isEn = FRAMING.en.has(stemmed);
    const isSw = FRAMING.sw.has(word);
    if (isEn) en += 1;
    if (isSw || SW_MARKERS.has(word)) sw += 1;
    const opens = opening && OPENING_VERBS.has(word);
    opening = false;
    if (opens || isEn || isSw) continue;
    const count = COUNTS[word];
    if (count && [raw[index - 1], raw[index + 1]].some((next) => EXAMPLE_WORDS.has(next ?? '')))
      continue;
    if (count) counts.add(count);
    else if (/\d/.test(word)) numbers.add(word);
    else words.add(stemmed);
  }
  return {
    language: sw > en ? 'sw' : en > sw ? 'en' : null,
    words: [...words],
    counts: [...counts],
    numbers: [...numbers],
  };
}

/** A bank question typed back, or the course fact that answers a typed question. */
export type Found =
  | { kind: 'question'; topic: BankTopic; question: CourseQuestion }
  | { kind: 'fact'; topic: BankTopic; fact: CourseFact };

interface SaidDoc {
  id: number;
  topic: number;
  kind: 'ask' | 'question';
  /** The fact's or question's place in its topic. */
  item: number;
  text: string;
  answer: string;
  words: QuestionWords;
  /** Words a bank question quotes ("Wingi wa 'kiti'"): the one word that makes it that question. */
  quoted: string[];
  /** How many things the fact's answer lists, so "two types" may be answered by a list of three. */
  listed: number;
}

/** A fact's way of asking must make up at least this share of what the question asks about. */
const FACT_SHARE = 2 / 3;

/** A typed question is a bank question when they share at least this share of their words. */
const QUESTION_SHARE = 0.8;

/** Bank questions that choose among their options say so; typed back without them they ask nothing. */
const NEEDS_OPTIONS = /\b(these|following|below|hizi|ifuatayo)\b/i;

const quotedWords = (text: string): string[] =>
  [...text.matchAll(/(?:^|[\s(:])['‘]([^'’]+)['’](?=[\s.,?!:;)]|$)/g)].flatMap(
    (match) => questionWords(match[1] ?? '').words,
  );

/** The first non-zero difference of two lists of figures, compared in order. */
const firstDifference = (a: readonly number[], b: readonly number[]): number => {
  for (let i = 0; i < a.length; i += 1) {
    const apart = (a[i] ?? 0) - (b[i] ?? 0);
    if (apart !== 0) return apart;
  }
  return 0;
};

const numbersOf = (words: QuestionWords): string =>
  [...words.counts, ...words.numbers].sort().join(' ');

export class TopicFinder {
  readonly #topics: readonly BankTopic[];
  readonly #phrases: MiniSearch<PhraseDoc>;
  readonly #sizes: number[] = [];
  readonly #near: MiniSearch<{ id: number }>;
  readonly #said: MiniSearch<SaidDoc>;
  readonly #saidDocs: SaidDoc[] = [];
  /** The most words a fact's way of asking or a bank question has, to skip hopeless questions fast. */
  #longestSaid = 0;
  /** Every word the course uses, for telling a question's side words from ones it never speaks of. */
  readonly #vocabulary = new Set<string>();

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
      fields: ['name', 'keywords', 'where', 'ideas', 'facts'],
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
        if (field === 'facts')
          return [
            ...source.facts.flatMap((fact) => [...fact.asks, fact.answer]),
            ...source.questions.map((question) => question.question),
          ].join(' ');
        return '';
      },
      tokenize: searchWords,
      processTerm: (term) => term,
    });
    this.#near.addAll(topics.map((_, id) => ({ id })));

    // Every fact's ways of asking and every bank question, each with what it is about.
    topics.forEach((topic, index) => {
      const add = (doc: Omit<SaidDoc, 'id' | 'words'>) => {
        const words = questionWords(doc.text);
        if (words.words.length === 0) return;
        this.#longestSaid = Math.max(this.#longestSaid, words.words.length);
        this.#saidDocs.push({ ...doc, id: this.#saidDocs.length, words });
      };
      topic.source.facts.forEach((fact, item) => {
        const listed = listLength(fact.answer);
        for (const ask of fact.asks)
          add({
            topic: index,
            kind: 'ask',
            item,
            text: ask,
            answer: fact.answer,
            quoted: [],
            listed,
          });
      });
      topic.source.questions.forEach((question, item) => {
        if (NEEDS_OPTIONS.test(question.question)) return;
        add({
          topic: index,
          kind: 'question',
          item,
          text: question.question,
          answer: question.answer,
          quoted: quotedWords(question.question),
          listed: 0,
        });
      });
    });
    for (const { source } of topics)
      for (const text of [
        source.name.en,
        source.name.sw,
        source.strand,
        source.sub_strand,
        ...source.keywords,
        ...source.key_ideas,
        source.worked_example.question,
        ...source.worked_example.steps,
        source.worked_example.answer,
        ...source.facts.flatMap((fact) => [...fact.asks, fact.answer]),
        ...source.questions.flatMap((question) => [question.question, question.explanation]),
      ])
        for (const word of questionWords(text, Infinity).words) this.#vocabulary.add(word);
    const saidTerms = (words: QuestionWords) => [...words.words, ...words.counts, ...words.numbers];
    this.#said = new MiniSearch<SaidDoc>({
      fields: ['text', 'answer'],
      extractField: (doc, field) =>
        field === 'id'
          ? doc.id
          : field === 'text'
            ? doc.text
            : field === 'answer'
              ? doc.answer
              : '',
      tokenize: (text) => saidTerms(questionWords(text)),
      processTerm: (term) => term,
    });
    this.#said.addAll(this.#saidDocs);
  }

  /**
   * What answers a typed question: a bank question typed back (nearly all its words, the same
   * numbers, every word it quotes), else the fact whose way of asking is all in the question and
   * makes up most of it, in the question's language when the course has one there. A fact with
   * more of the question's words beats a shorter one; then one taught in `grade` wins.
   */
  answer(typed: string, grade: number | null = null): Found | null {
    const question = questionWords(typed);
    const size = question.words.length + question.counts.length + question.numbers.length;
    if (size === 0 || size > this.#longestSaid / FACT_SHARE + 2) return null;
    const results = this.#said.search(
      [...question.words, ...question.counts, ...question.numbers].join(' '),
      {
        tokenize: (query) => query.split(' '),
        processTerm: (term) => term,
        boost: { text: 3, answer: 1 },
        fuzzy: (term) => (slipsAllowed(term) > 0 ? 2 : false),
        combineWith: 'OR',
      },
    );
    const seen = new Map<string, string | null>();
    const typedFor = (word: string): string | null => {
      const known = seen.get(word);
      if (known !== undefined) return known;
      const found =
        question.words.find((typedWord) => typedWord === word) ??
        question.words.find(
          (typedWord) =>
            slipsAllowed(typedWord) > 0 &&
            distance(typedWord, word, slipsAllowed(typedWord)) <= slipsAllowed(typedWord),
        ) ??
        null;
      seen.set(word, found);
      return found;
    };
    const numbers = numbersOf(question);
    const inGrade = (doc: SaidDoc) =>
      grade !== null && !!this.#topics[doc.topic]?.source.grades.includes(grade);

    let bestQuestion: { doc: SaidDoc; share: number } | undefined;
    let bestFact: { doc: SaidDoc; order: number[] } | undefined;
    for (const result of results) {
      const doc = this.#saidDocs[Number(result.id)];
      if (!doc) continue;
      if (doc.kind === 'question') {
        // Two words are a question only when one is the word it quotes ("Wingi wa 'kiti'").
        const fewest = doc.quoted.length > 0 ? 2 : 3;
        if (question.words.length < fewest || numbersOf(doc.words) !== numbers) continue;
        if (doc.quoted.some((word) => !question.words.includes(word))) continue;
        let shared = 0;
        for (const word of doc.words.words) if (typedFor(word)) shared += 1;
        const share = shared / Math.max(doc.words.words.length, question.words.length);
        if (share >= QUESTION_SHARE && (!bestQuestion || share > bestQuestion.share))
          bestQuestion = { doc, share };
        continue;
      }
      const fit = this.#factFit(doc, question, typedFor, size);
      if (!fit) continue;
      // Compared in turn; results come best-scored first, so a full tie keeps the earlier one.
      const order = [this.#languageFit(doc, question), fit.size, fit.share, Number(inGrade(doc))];
      if (!bestFact || firstDifference(order, bestFact.order) > 0) bestFact = { doc, order };
    }
    const chosen = bestQuestion?.doc ?? bestFact?.doc;
    if (!chosen) return null;
    const topic = this.#topics[chosen.topic];
    if (!topic) return null;
    if (chosen.kind === 'question') {
      const found = topic.source.questions[chosen.item];
      return found ? { kind: 'question', topic, question: found } : null;
    }
    const fact = topic.source.facts[chosen.item];
    return fact ? { kind: 'fact', topic, fact } : null;
  }

  /** 1 for a topic in the question's language (or when the question does not tell), else 0. */
  #languageFit(doc: SaidDoc, question: QuestionWords): number {
    const language = this.#topics[doc.topic]?.source.language;
    return question.language === null || language === question.language ? 1 : 0;
  }

  /**
   * How well a fact's way of asking fits the question, or null when it does not: every word of
   * it typed (slips allowed), the same other numbers, no count that disagrees, and most of the
   * question covered.
   */
  #factFit(
    doc: SaidDoc,
    question: QuestionWords,
    typedFor: (word: string) => string | null,
    size: number,
  ): { size: number; share: number } | null {
    const covered = new Set<string>();
    for (const word of doc.words.words) {
      const typedWord = typedFor(word);
      if (!typedWord) return null;
      covered.add(typedWord);
    }
    if ([...doc.words.numbers].sort().join(' ') !== [...question.numbers].sort().join(' '))
      return null;
    let counts = 0;
    if (question.counts.length > 0) {
      if (doc.words.counts.some((count) => !question.counts.includes(count))) return null;
      for (const count of question.counts) {
        if (doc.words.counts.includes(count)) counts += 1;
        else if (doc.words.counts.length > 0 || Number(count) > doc.listed) return null;
        else counts += 1;
      }
    }
    const share = (covered.size + counts + question.numbers.length) / size;
    if (share < FACT_SHARE) return null;
    // A word the course never uses asks for something it does not teach ("boiling point in kelvin").
    if (question.words.some((word) => !covered.has(word) && !this.#vocabulary.has(word)))
      return null;
    return { size: doc.words.words.length + counts, share };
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
              boost: { name: 3, keywords: 2, where: 1.5, ideas: 1, facts: 0.5 },
              fuzzy: (term) => (slipsAllowed(term) > 0 ? 0.2 : false),
              prefix: (term) => term.length >= PREFIX_FROM && term.length <= LONGEST_WORD,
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
