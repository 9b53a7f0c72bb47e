/**
 * The review checks behind `npm run content:check`: what a careful teacher would catch in a
 * question bank, beyond the shape the loader already insists on. Each fault names the file,
 * the topic and the field.
 */
import { DIFFICULTIES } from '../curriculum/types.js';
import { agrees, solveMaths } from '../maths/index.js';
import { CourseError, loadCourseFiles, questionLists, type CourseFile } from './load.js';
import { LEARNING_AREA_LIST, type CourseQuestion, type CourseTopic } from './schema.js';

/** Each level needs this many, so a practice set is never empty and a quiz of 5 can be drawn. */
export const MIN_QUESTIONS_PER_LEVEL = 3;

const spaced = (text: string): string => text.trim().replace(/\s+/g, ' ');
const fold = (text: string): string => spaced(text).toLowerCase();

/** The question text as compared for repeats: letter case, spacing and punctuation left out. */
const questionKey = (text: string): string =>
  fold(text)
    .replace(/[^\p{L}\p{N}%/.]+/gu, ' ')
    .replace(/\.(?!\d)/g, '')
    .trim();

/** Options are shuffled when shown, so words that point at a place in the list mislead. */
const POSITION_WORDS = [
  /\b(?:the\s+)?(?:first|second|third|fourth|last|top|bottom|next|previous)\s+(?:option|one|answer|choice)s?\b/i,
  // Capital letters only, so "to answer a question" is not read as "answer A".
  /\b(?:[Oo]ption|[Cc]hoice|[Aa]nswer)\s+(?:[A-D]|[1-4])\b(?![-/.]\d)/,
  /\b(?:the\s+)?(?:one|option|answer)s?\s+(?:above|below)\b/i,
  /\b(?:all|none|both|neither)\s+of\s+the\s+(?:above|below|others|options)\b/i,
  // The same in Kiswahili: "chaguo la pili", "jibu la mwisho", "jibu sahihi ni la kwanza". A bare
  // "la kwanza" is left alone, since "darasa la kwanza" and "neno la mwisho" are ordinary text.
  /\b(?:ma)?(?:chaguo|jibu|majibu|jawabu)\s+(?:sahihi\s+)?(?:ni\s+)?(?:la|ya|lililo|yaliyo)\s+(?:kwanza|pili|tatu|nne|mwisho|juu|chini)\b/i,
  /\b(?:ma)?(?:chaguo|jibu|jawabu)\s+(?:namba|nambari)\s+[1-4]\b/i,
  /\b(?:[Cc]haguo|[Jj]ibu)\s+(?:[A-D]|[1-4])\b(?![-/.,]\d)/,
  /\b(?:yote|zote|yoyote|lolote|hayo|haya|yaliyo|lililo|zilizo)\s+(?:(?:yaliyo|lililo|zilizo)\s+)?hapo\s+(?:juu|chini)\b/i,
  /\bhakuna\s+(?:hata\s+moja\s+)?(?:kati\s+ya\s+(?:hayo|haya|majibu|machaguo)|(?:lililo|jibu)\s+sahihi\s+hapo\s+juu)\b/i,
];

export function positionReference(text: string): string | null {
  for (const pattern of POSITION_WORDS) {
    const found = pattern.exec(text);
    if (found) return found[0];
  }
  return null;
}

interface Fraction {
  n: number;
  d: number;
}

function gcd(a: number, b: number): number {
  let [x, y] = [Math.abs(a), Math.abs(b)];
  while (y) [x, y] = [y, x % y];
  return x || 1;
}

function reduced(n: number, d: number): Fraction | null {
  if (d === 0 || !Number.isSafeInteger(n) || !Number.isSafeInteger(d)) return null;
  const sign = d < 0 ? -1 : 1;
  const g = gcd(n, d);
  return { n: (sign * n) / g, d: (sign * d) / g };
}

const NUMBER = String.raw`(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d+)?(?:\s+\d+\/\d+)?|\d+\/\d+`;

/** 12, 1,200, 0.25, 3/4 or 1 3/4 as an exact fraction; anything else is null. */
export function exactNumber(text: string): Fraction | null {
  const plain = text.trim().replace(/^KES\s*/i, '');
  if (!new RegExp(`^-?(?:${NUMBER})$`).test(plain)) return null;
  const negative = plain.startsWith('-');
  const body = plain.replace(/^-/, '').replace(/,/g, '');
  let value: Fraction | null;
  const mixed = /^(\d+)\s+(\d+)\/(\d+)$/.exec(body);
  const fraction = /^(\d+)\/(\d+)$/.exec(body);
  if (mixed) {
    const d = Number(mixed[3]);
    value = reduced(Number(mixed[1]) * d + Number(mixed[2]), d);
  } else if (fraction) value = reduced(Number(fraction[1]), Number(fraction[2]));
  else {
    const [whole = '0', part = ''] = body.split('.');
    const d = 10 ** part.length;
    value = reduced(Number(whole) * d + Number(part || '0'), d);
  }
  return value && negative ? { n: -value.n, d: value.d } : value;
}

const OPERATORS: Record<string, (a: Fraction, b: Fraction) => Fraction | null> = {
  '+': (a, b) => reduced(a.n * b.d + b.n * a.d, a.d * b.d),
  '-': (a, b) => reduced(a.n * b.d - b.n * a.d, a.d * b.d),
  '×': (a, b) => reduced(a.n * b.n, a.d * b.d),
  '÷': (a, b) => (b.n === 0 ? null : reduced(a.n * b.d, a.d * b.n)),
};

const SUM = new RegExp(
  String.raw`^(?:what is|calculate|work out|find)\s+(${NUMBER})\s*([+\-×x*÷])\s*(${NUMBER})\s*\??$`,
  'i',
);
const PERCENT_OF = new RegExp(
  String.raw`^(?:what is|calculate|work out|find)\s+(\d+(?:\.\d+)?)%\s+of\s+(KES\s*)?(${NUMBER})\s*\??$`,
  'i',
);

/**
 * The value of a question that is a plain sum ("What is 3/4 - 1/6?", "Find 15% of 240"), or
 * null for any other question, which is left to the teacher's reading.
 */
export function plainSumValue(question: string): Fraction | null {
  const text = question.trim();
  const sum = SUM.exec(text);
  if (sum) {
    const [a, b] = [exactNumber(sum[1] ?? ''), exactNumber(sum[3] ?? '')];
    const op = { x: '×', '*': '×' }[sum[2] as 'x'] ?? sum[2] ?? '';
    const apply = OPERATORS[op];
    return a && b && apply ? apply(a, b) : null;
  }
  const percent = PERCENT_OF.exec(text);
  if (percent) {
    const [rate, whole] = [exactNumber(percent[1] ?? ''), exactNumber(percent[3] ?? '')];
    return rate && whole ? reduced(rate.n * whole.n, rate.d * whole.d * 100) : null;
  }
  return null;
}

const shown = ({ n, d }: Fraction): string => (d === 1 ? String(n) : `${n}/${d}`);

function questionFaults(question: CourseQuestion): string[] {
  const faults: string[] = [];
  const same = question.letter_case_matters ? spaced : fold;
  const folded = question.options.map(same);
  const repeated = folded.find((option, i) => folded.indexOf(option) !== i);
  if (repeated !== undefined) faults.push(`options: "${repeated}" is given twice`);
  const matching = folded.filter((option) => option === same(question.answer)).length;
  if (matching !== 1)
    faults.push(
      matching === 0
        ? `answer: "${question.answer}" is not one of the options`
        : `answer: "${question.answer}" matches ${matching} options; exactly one must be right`,
    );
  for (const field of ['explanation', 'question'] as const) {
    const words = positionReference(question[field]);
    if (words)
      faults.push(
        `${field}: points at an option by its place ("${words}"), but options are shuffled when shown`,
      );
  }
  question.options.forEach((option, i) => {
    const words = positionReference(option);
    if (words)
      faults.push(
        `options[${i}]: points at other options ("${words}"), but options are shuffled when shown`,
      );
  });
  const value = plainSumValue(question.question);
  const answer = exactNumber(question.answer);
  if (value && answer && (value.n !== answer.n || value.d !== answer.d))
    faults.push(
      `answer: is ${question.answer}, but ${question.question} works out to ${shown(value)}`,
    );
  return faults;
}

/**
 * Common English words that Kiswahili sentences never hold; two of them in a text of a topic
 * written in Kiswahili mean it was left in English. A single English gloss is fine.
 */
const ENGLISH_WORDS = new Set(
  'the is are was which what of and this that with word sentence means correct answer'.split(' '),
);

export function englishWords(text: string): string[] {
  const found = (text.toLowerCase().match(/[a-z]+/g) ?? []).filter((word) =>
    ENGLISH_WORDS.has(word),
  );
  return [...new Set(found)];
}

/** Every text a learner reads in a topic written in Kiswahili, by its field. */
function kiswahiliTexts(topic: CourseTopic): [string, string][] {
  const { worked_example: example } = topic;
  return [
    ...topic.key_ideas.map((idea, i): [string, string] => [`key_ideas[${i}]`, idea]),
    ['worked_example.question', example.question],
    ...example.steps.map((step, i): [string, string] => [`worked_example.steps[${i}]`, step]),
    ['worked_example.answer', example.answer],
    ...topic.facts.map((fact, i): [string, string] => [`facts[${i}].answer`, fact.answer]),
    ...topic.questions.flatMap((question, q): [string, string][] => [
      [`questions[${q}].question`, question.question],
      [`questions[${q}].explanation`, question.explanation],
      ...question.options.map((option, i): [string, string] => [
        `questions[${q}].options[${i}]`,
        option,
      ]),
    ]),
  ];
}

function kiswahiliFaults(topic: CourseTopic): string[] {
  return kiswahiliTexts(topic).flatMap(([field, text]) => {
    const english = englishWords(text);
    return english.length >= 2
      ? [`${field}: reads as English ("${english.join('", "')}"), but the topic's language is sw`]
      : [];
  });
}

/**
 * Faults of a topic's Kiswahili questions: those of any question, English left in them, and in
 * Mathematics an answer the maths engine does not work out to (or a question it cannot read,
 * since nobody else checks these sums).
 */
function kiswahiliSetFaults(topic: CourseTopic): string[] {
  const faults: string[] = [];
  (topic.kiswahili?.questions ?? []).forEach((question, i) => {
    const where = `kiswahili.questions[${i}]`;
    faults.push(...questionFaults(question).map((fault) => `${where}.${fault}`));
    for (const [field, text] of [
      ['question', question.question],
      ['explanation', question.explanation],
      ...question.options.map((option, o): [string, string] => [`options[${o}]`, option]),
    ]) {
      const english = englishWords(text ?? '');
      if (english.length >= 2)
        faults.push(`${where}.${field}: reads as English ("${english.join('", "')}")`);
    }
    if (topic.learning_area !== 'mathematics') return;
    const solved = solveMaths(question.question);
    if (!solved || solved.answer === null)
      faults.push(
        `${where}.question: the maths engine cannot work it out, so its answer is unchecked`,
      );
    else if (agrees(solved, question.answer) !== true)
      faults.push(
        `${where}.answer: is ${question.answer}, but the maths engine works it out to ${solved.answer}`,
      );
  });
  return faults;
}

function topicFaults(topic: CourseTopic): string[] {
  const faults: string[] = [];
  if (topic.language === 'sw') faults.push(...kiswahiliFaults(topic));
  faults.push(...kiswahiliSetFaults(topic));
  for (const level of DIFFICULTIES) {
    const count = topic.questions.filter((question) => question.difficulty === level).length;
    if (count < MIN_QUESTIONS_PER_LEVEL)
      faults.push(
        `questions: has ${count} ${level} ${count === 1 ? 'question' : 'questions'}; each level needs at least ${MIN_QUESTIONS_PER_LEVEL}`,
      );
  }
  topic.questions.forEach((question, i) => {
    faults.push(...questionFaults(question).map((fault) => `questions[${i}].${fault}`));
  });
  return faults;
}

export interface CheckReport {
  files: CourseFile[];
  faults: string[];
}

/** What the published course holds at least: enough to practise every area in every grade. */
export const PUBLISHED = {
  questionsPerTopic: 15,
  questionsPerLevel: 4,
  topics: 150,
  kiswahiliTopics: 20,
} as const;

/**
 * Faults of the course as a whole rather than of one file: a topic too thin to practise on,
 * fewer topics than promised, or a grade an area is taught in with nothing to learn.
 */
export function publishedFaults(files: readonly CourseFile[]): string[] {
  const faults: string[] = [];
  const topics = files.flatMap((file) => file.topics.map((topic) => ({ file, topic })));
  for (const { file, topic } of topics) {
    const where = `${file.path}: topic ${topic.id}: questions`;
    if (topic.questions.length < PUBLISHED.questionsPerTopic)
      faults.push(
        `${where}: has ${topic.questions.length}; a topic needs at least ${PUBLISHED.questionsPerTopic}`,
      );
    for (const level of DIFFICULTIES) {
      const count = topic.questions.filter((question) => question.difficulty === level).length;
      if (count < PUBLISHED.questionsPerLevel)
        faults.push(
          `${where}: has ${count} ${level}; each level needs at least ${PUBLISHED.questionsPerLevel}`,
        );
    }
  }
  if (topics.length < PUBLISHED.topics)
    faults.push(`course: has ${topics.length} topics; it needs at least ${PUBLISHED.topics}`);
  const kiswahili = topics.filter(({ topic }) => topic.language === 'sw').length;
  if (kiswahili < PUBLISHED.kiswahiliTopics)
    faults.push(
      `course: has ${kiswahili} topics written in Kiswahili; it needs at least ${PUBLISHED.kiswahiliTopics}`,
    );
  for (const area of LEARNING_AREA_LIST) {
    for (const grade of area.taught) {
      const any = topics.some(
        ({ topic }) => topic.learning_area === area.id && topic.grades.includes(grade),
      );
      if (!any) faults.push(`course: ${area.name} has no topic for Grade ${grade}`);
    }
  }
  return faults;
}

/**
 * Loads the course (its faults stop here) and runs every review check over it; the course
 * itself (no folder given) must also hold what is promised of it.
 */
export function checkCourse(dir?: string): CheckReport {
  let files: CourseFile[];
  try {
    files = loadCourseFiles(dir);
  } catch (error) {
    if (error instanceof CourseError) return { files: [], faults: [...error.faults] };
    throw error;
  }
  const faults: string[] = [];
  const asked = new Map<string, string>();
  for (const file of files) {
    for (const topic of file.topics) {
      const where = `${file.path}: topic ${topic.id}`;
      faults.push(...topicFaults(topic).map((fault) => `${where}: ${fault}`));
      for (const [list, questions] of questionLists(topic))
        questions.forEach((question, i) => {
          const key = questionKey(question.question);
          const earlier = asked.get(key);
          if (earlier)
            faults.push(`${where}: ${list}[${i}].question: is the same question as ${earlier}`);
          else asked.set(key, question.id);
        });
    }
  }
  if (dir === undefined) faults.push(...publishedFaults(files));
  return { files, faults };
}

const pad = (text: string | number, width: number): string => String(text).padStart(width);

/** The counts a reviewer reads: topics by learning area and grade, questions by topic and level. */
export function courseSummary(files: readonly CourseFile[]): string {
  const topics = files.flatMap((file) => file.topics);
  const grades = [4, 5, 6, 7, 8, 9];
  const areas = LEARNING_AREA_LIST.filter((area) =>
    topics.some((topic) => topic.learning_area === area.id),
  );
  const width = Math.max(14, ...areas.map((area) => area.name.length));
  const lines = [
    `Topics by learning area and grade (a topic counts in every grade it is taught in):`,
    `${'Learning area'.padEnd(width)} ${grades.map((grade) => pad(`G${grade}`, 4)).join('')}  topics`,
    ...areas.map((area) => {
      const own = topics.filter((topic) => topic.learning_area === area.id);
      const cells = grades.map((grade) =>
        pad(own.filter((topic) => topic.grades.includes(grade)).length, 4),
      );
      return `${area.name.padEnd(width)} ${cells.join('')}  ${pad(own.length, 6)}`;
    }),
    '',
    'Questions by topic (easy / medium / hard, and the total):',
    ...topics.map((topic) => {
      const counts = DIFFICULTIES.map(
        (level) => topic.questions.filter((question) => question.difficulty === level).length,
      );
      const generated = topic.generator ? `  + fresh questions (${topic.generator})` : '';
      return `  ${topic.id.padEnd(36)} ${counts.map((count) => pad(count, 2)).join(' / ')}  ${pad(topic.questions.length, 3)}${generated}`;
    }),
    '',
    `${files.length} files, ${topics.length} topics, ${topics.reduce((sum, topic) => sum + topic.questions.length, 0)} questions, ${topics.reduce((sum, topic) => sum + topic.facts.length, 0)} facts, in ${areas.length} of ${LEARNING_AREA_LIST.length} learning areas.`,
  ];
  return lines.join('\n');
}
