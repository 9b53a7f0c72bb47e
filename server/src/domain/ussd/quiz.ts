import { areaNameSw, TOPICS, type BankTopic } from '../../providers/content/bank.js';
import { LEARNING_AREA_LIST } from '../../providers/content/course/schema.js';
import type { GeneratedQuestion } from '../../providers/content/provider.js';
import { QUIZ_QUESTION_COUNT } from '../learning.js';
import { con, gsmLength, gsmText, roomAfter, SCREEN_LIMIT, type Screen } from './screen.js';
import { TEXTS, type Lang } from './texts.js';

/** A question as a screen shows it: GSM-7 text, four options, the right one's place. */
export interface UssdQuestion {
  q: string;
  o: string[];
  a: number;
}

/** Room kept on every question screen for the hint a wrong key brings ("Choose 1-4"). */
const HINT_ROOM = gsmLength(`${TEXTS.en.choose(4)}\n`) ?? 11;
/** More questions than any topic holds: a quiz of this many is the topic's whole bank. */
const WHOLE_TOPIC = 200;
/** An option is never cut shorter than this, or it could no longer be told apart. */
const SHORTEST_OPTION = 12;

export function questionScreen(
  question: UssdQuestion,
  index: number,
  total: number,
  lang: Lang,
): Screen {
  return con(
    `${TEXTS[lang].question(index + 1, total)} ${question.q}`,
    ...question.o.map((option, i) => `${i + 1} ${option}`),
  );
}

/** Cuts an option to `places`, ending in "..". */
function cutOption(option: string, places: number): string {
  if (option.length <= places) return option;
  return `${option.slice(0, places - 2).trimEnd()}..`;
}

/**
 * The question as a screen can show it with its four options and room for a hint, the longest
 * options cut where that is needed and they stay distinct; null when it cannot be shown whole
 * (a character GSM-7 lacks, or too long even so), and such a question is not chosen for USSD.
 */
export function screenQuestion(question: GeneratedQuestion): UssdQuestion | null {
  const q = gsmText(question.question);
  const options = question.options.map((option) => gsmText(option));
  const a = question.options.indexOf(question.answer);
  if (q === null || q === '' || options.length !== 4 || a < 0) return null;
  if (options.some((option) => option === null || option === '')) return null;
  let o = options as string[];
  const header = `${TEXTS.en.question(QUIZ_QUESTION_COUNT, QUIZ_QUESTION_COUNT)} ${q}`;
  const room = () => roomAfter([header, ...o.map((option, i) => `${i + 1} ${option}`)]) - HINT_ROOM;
  if (room() < 0) {
    // The room the options may share: each gets its own length or the common cap, if less.
    const fixed = (gsmLength(`CON ${header}`) ?? SCREEN_LIMIT) + HINT_ROOM + o.length * 3;
    const budget = SCREEN_LIMIT - fixed;
    let cap = SHORTEST_OPTION;
    while (
      cap < SCREEN_LIMIT &&
      o.reduce((sum, option) => sum + Math.min(option.length, cap + 1), 0) <= budget
    )
      cap += 1;
    if (cap < SHORTEST_OPTION) return null;
    o = o.map((option) => cutOption(option, cap));
    if (new Set(o.map((option) => option.toLowerCase())).size !== o.length) return null;
    if (room() < 0) return null;
  }
  return { q, o, a };
}

/**
 * Five questions for a USSD quiz: the app's own quiz for the seed where every question fits,
 * else each place filled from further quizzes on the topic (so the order still runs from
 * easiest), else any question that fits. Fewer than five only when the topic has no more.
 */
export async function ussdQuestions(
  quiz: (count: number, seed: string) => Promise<GeneratedQuestion[]>,
  seed: string,
): Promise<{ shown: UssdQuestion[]; source: GeneratedQuestion[] }> {
  const draws: GeneratedQuestion[][] = [await quiz(QUIZ_QUESTION_COUNT, seed)];
  const fitsFirst = draws[0]?.map(screenQuestion) ?? [];
  if (fitsFirst.length === QUIZ_QUESTION_COUNT && fitsFirst.every((each) => each !== null))
    return { shown: fitsFirst as UssdQuestion[], source: draws[0] ?? [] };
  for (let extra = 1; extra <= 7; extra += 1)
    draws.push(await quiz(QUIZ_QUESTION_COUNT, `${seed}:ussd:${extra}`));
  // Last, the whole of the topic's bank, easiest first, for topics with only a few short questions.
  draws.push(await quiz(WHOLE_TOPIC, `${seed}:ussd:all`));
  const taken = new Set<string>();
  const shown: UssdQuestion[] = [];
  const source: GeneratedQuestion[] = [];
  const take = (question: GeneratedQuestion | undefined): boolean => {
    if (question === undefined || taken.has(question.question)) return false;
    const fitting = screenQuestion(question);
    if (fitting === null) return false;
    taken.add(question.question);
    shown.push(fitting);
    source.push(question);
    return true;
  };
  for (let place = 0; place < QUIZ_QUESTION_COUNT; place += 1)
    for (const draw of draws) if (take(draw[place])) break;
  for (const question of draws.flat()) {
    if (shown.length >= QUIZ_QUESTION_COUNT) break;
    take(question);
  }
  return { shown: shown.slice(0, QUIZ_QUESTION_COUNT), source };
}

/** A topic can be quizzed over USSD when five of its questions fit a screen, or it makes fresh ones. */
function quizzable(topic: BankTopic): boolean {
  if (topic.generator) return true;
  let fitting = 0;
  for (const question of topic.questions) {
    const shown = screenQuestion({
      question: question.question,
      options: [...question.options],
      answer: question.answer,
      explanation: '',
    });
    if (shown !== null) fitting += 1;
    if (fitting >= QUIZ_QUESTION_COUNT) return true;
  }
  return false;
}

export interface MenuTopic {
  id: string;
  name: string;
  nameSw: string;
}

export interface MenuArea {
  id: string;
  name: string;
  nameSw: string;
  topics: MenuTopic[];
}

/** The learning areas and their quizzable topics of each grade, in the course's order; built once. */
export class UssdCourse {
  readonly #byGrade = new Map<number, MenuArea[]>();
  readonly #topics = new Map<string, MenuTopic>();
  readonly #swahili = new Map<string, string>();

  constructor(topics: readonly BankTopic[] = TOPICS) {
    for (const topic of topics) this.#swahili.set(topic.name, topic.source.name.sw);
    const usable = topics.filter(quizzable);
    for (const topic of usable)
      this.#topics.set(topic.id, {
        id: topic.id,
        name: topic.name,
        nameSw: topic.source.name.sw,
      });
    for (let grade = 4; grade <= 9; grade += 1) {
      const areas: MenuArea[] = [];
      for (const area of LEARNING_AREA_LIST) {
        const inArea = usable.filter(
          (topic) => topic.source.learning_area === area.id && topic.source.grades.includes(grade),
        );
        if (inArea.length === 0) continue;
        areas.push({
          id: area.id,
          name: area.name,
          nameSw: areaNameSw(area.id),
          topics: inArea.map((topic) => this.#topics.get(topic.id) as MenuTopic),
        });
      }
      this.#byGrade.set(grade, areas);
    }
  }

  areas(grade: number): MenuArea[] {
    return this.#byGrade.get(grade) ?? [];
  }

  area(grade: number, id: string): MenuArea | undefined {
    return this.areas(grade).find((area) => area.id === id);
  }

  /** A saved result's topic name in Kiswahili; a name not in the course stays as it is. */
  swahiliName(name: string): string {
    return this.#swahili.get(name) ?? name;
  }

  topic(id: string): MenuTopic | undefined {
    return this.#topics.get(id);
  }
}
