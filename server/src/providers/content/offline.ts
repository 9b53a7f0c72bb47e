/*
 * Builds quizzes, practice sets, homework replies and a daily study plan from the course bank,
 * local question generators and word search. The constructor prepares three views of one topic
 * list, which later calls only read, so methods can run in any order. matchTopic turns typed words
 * into a topic id, and quiz and practice take that id to draw questions. Homework goes through a
 * fixed chain: help for distress, then arithmetic, then the course search, then a refusal naming
 * nearby topics. Random choices draw on generators seeded from strings that include the caller's
 * seed, or the day and first name for the plan.
 */
import {
  areaNameSw,
  DIFFICULTIES,
  strandSentence,
  TOPICS,
  type BankQuestion,
  type BankTopic,
  type Difficulty,
} from './bank.js';
import type {
  CoachInput,
  ContentContext,
  GeneratedQuestion,
  HomeworkReply,
  LearningContentProvider,
  TopicRef,
} from './provider.js';
import { solveArithmetic } from './arithmetic.js';
import { selfHarmHelp } from './model/safety.js';
import { freshQuestions } from './curriculum/generators.js';
import { seededRandom, shuffled, type Random } from './curriculum/random.js';
import { questionWords, TopicFinder } from './topics.js';

export { tokens } from './topics.js';

/**
 * Pairs a topic with its question texts once, at construction, so quiz and practice need not
 * rebuild the set on each call.
 */
interface IndexedTopic {
  topic: BankTopic;
  /** Question texts of the bank, which fresh questions must not repeat. */
  taken: ReadonlySet<string>;
}

/** How many nearby topics the honest reply names. */
const NEAR_TOPICS = 5;

/** The grade in a free-text class level ("Grade 5", "Class 7"); null when it names none taught. */
function gradeIn(classLevel: string | null | undefined): number | null {
  // The lookarounds reject digits that belong to a longer number, so "2024" gives no match instead
  // of 20. Only the first number of one or two digits counts: "Grade 5" gives 5, while "Grade 10"
  // matches 10 and then fails the range check.
  const number = /(?<!\d)(\d{1,2})(?!\d)/.exec(classLevel ?? '')?.[1];
  const grade = Number(number);
  return number !== undefined && grade >= 4 && grade <= 9 ? grade : null;
}

/**
 * The honest reply to a question the course does not answer, in the language it was asked in.
 * The nearby topics stand one a line, since some names hold commas of their own.
 */
const DECLINE = {
  en: (near: readonly string[]) =>
    [
      'Sorry, I could not work out this question, and I would rather tell you so than guess.',
      '',
      'These topics are close to your question. Open one of them in AI Quiz or Practice to learn it step by step:',
      ...near.map((name) => `- ${name}`),
      '',
      'I can also work out sums such as 3/4 + 1/6, 12.5 x 4 or 15% of 240.',
      '',
      'Try asking again with the topic name in your question, or ask your teacher.',
    ].join('\n'),
  sw: (near: readonly string[]) =>
    [
      'Samahani, sikuweza kulijibu swali hili, na ni afadhali nikuambie hivyo kuliko kubahatisha.',
      '',
      'Mada hizi ziko karibu na swali lako. Fungua mojawapo katika AI Quiz au Practice ujifunze hatua kwa hatua:',
      ...near.map((name) => `- ${name}`),
      '',
      'Ninaweza pia kukokotoa hesabu kama 3/4 + 1/6, 12.5 x 4 au 15% ya 240.',
      '',
      'Jaribu kuuliza tena ukitaja jina la mada katika swali lako, au muulize mwalimu wako.',
    ].join('\n'),
} as const;

/**
 * Ranks for sorting a quiz from easy to hard. Array sort is stable, so questions of equal rank
 * keep the shuffled order they arrive in.
 */
const DIFFICULTY_ORDER: Record<Difficulty, number> = { easy: 0, medium: 1, hard: 2 };

/**
 * A topic's Kiswahili questions for a learner who chose Kiswahili, when it has them; else null,
 * and the topic is taught in its own language. The fresh questions the number topics work out
 * are written in English, so a Kiswahili set is all from the course.
 */
function kiswahiliQuestions(
  topic: BankTopic,
  context: ContentContext | undefined,
): readonly BankQuestion[] | null {
  // An empty Kiswahili set gives null as well, so callers fall back to the topic's own questions
  // instead of returning an empty quiz.
  return context?.language === 'sw' && topic.questionsSw.length > 0 ? topic.questionsSw : null;
}

/**
 * Copies just the fields a learner's client needs, which leaves the difficulty behind. The id key
 * is omitted, not set to undefined, for a fresh question. Shuffling the options draws from the
 * same generator as the caller's question order, so changing the order of calls changes the
 * options a given seed produces.
 */
function present(question: BankQuestion & { id?: string }, random: Random): GeneratedQuestion {
  return {
    ...(question.id === undefined ? {} : { id: question.id }),
    question: question.question,
    options: shuffled(question.options, random),
    answer: question.answer,
    explanation: question.explanation,
  };
}

/** The words around a topic's own content, in the language its questions are written in. */
const FRAMES = {
  en: {
    answer: 'Answer:',
    why: 'Why:',
    questionOn: (about: string) => `This is a question on ${about}.`,
    partOf: (about: string) => `This is part of ${about}.`,
    about: (about: string) =>
      `Your question is about ${about}. Here are the key ideas and a worked example to help you answer it.`,
    tryIt: 'Now try the same steps on your question.',
    keyIdeas: 'Key ideas:',
    example: 'Worked example:',
    step: 'Step',
    soAnswer: 'So the answer is:',
    practise: (name: string) => `Test yourself with an AI Quiz or Practice on "${name}".`,
  },
  sw: {
    answer: 'Jibu:',
    why: 'Sababu:',
    questionOn: (about: string) => `Hili ni swali la ${about}.`,
    partOf: (about: string) => `Hili ni sehemu ya ${about}.`,
    about: (about: string) =>
      `Swali lako linahusu ${about}. Haya hapa mawazo makuu na mfano wa kukusaidia kulijibu.`,
    tryIt: 'Sasa fuata hatua hizo hizo katika swali lako.',
    keyIdeas: 'Mawazo makuu:',
    example: 'Mfano:',
    step: 'Hatua',
    soAnswer: 'Kwa hivyo jibu ni:',
    practise: (name: string) => `Jipime kwa AI Quiz au Practice ya "${name}".`,
  },
} as const;

/**
 * The topic's language decides the wording, not the learner's setting or the question's language,
 * so the frame matches the content it surrounds.
 */
function frameOf(topic: BankTopic) {
  return FRAMES[topic.source.language];
}

/** The topic's name, area and grades as a learner reads them, in the topic's language. */
function aboutLine(topic: BankTopic): string {
  if (topic.source.language === 'en')
    return `${topic.name} (${topic.learningArea}, ${topic.grades})`;
  // The Kiswahili line is assembled from the source fields. Only the two ends of the list are
  // read, so grades must be in ascending order: 4, 5, 6 reads "Gredi 4-6", and a single 4 reads
  // "Gredi 4".
  const grades = topic.source.grades;
  const first = grades[0];
  const last = grades[grades.length - 1];
  const gredi = first === last ? `Gredi ${first}` : `Gredi ${first}-${last}`;
  return `${topic.source.name.sw} (${areaNameSw(topic.source.learning_area)}, ${gredi})`;
}

/**
 * Returns lines, not a joined string, so both homework replies can spread them between their own
 * lines and join once. Steps are numbered from 1.
 */
function explainTopic(topic: BankTopic): string[] {
  const words = frameOf(topic);
  return [
    words.keyIdeas,
    ...topic.keyIdeas.map((idea) => `- ${idea}`),
    '',
    `${words.example} ${topic.example.question}`,
    ...topic.example.steps.map((step, i) => `${words.step} ${i + 1}: ${step}`),
    `${words.soAnswer} ${topic.example.answer}`,
  ];
}

const practiseLine = (topic: BankTopic): string =>
  frameOf(topic).practise(topic.source.language === 'en' ? topic.name : topic.source.name.sw);

/**
 * Keyed by the stored learning style. A style with no entry here gives undefined, and studyCoach
 * then asks the learner to choose one.
 */
const STYLE_TIPS: Record<string, string> = {
  visual:
    'Draw it: make a labelled diagram, a table or a mind map of the steps, and colour the key words.',
  audio:
    'Say it: read the steps aloud, explain them to a family member, or record yourself and listen back.',
  both: 'Mix it: sketch a quick diagram, then explain it aloud in your own words.',
  practice:
    'Do it: open Practice and work through an easy set, then a medium one, checking each explanation.',
};

const DAILY_HABITS = [
  'Study in short blocks: 25 minutes of focus, then a 5-minute break.',
  'Before you sleep, write down three things you learnt today.',
  'Start with the hardest topic while your mind is fresh, then end with one you enjoy.',
  'Teach one idea to someone else today; explaining it shows what you really understand.',
  'Keep a "mistakes book": write each question you got wrong and the correct method.',
  'Drink water, sit up straight and put your phone on silent while you study.',
  "Revise yesterday's work for 10 minutes before starting anything new.",
];

export class OfflineContentProvider implements LearningContentProvider {
  readonly #topics: IndexedTopic[];
  /**
   * Holds the same objects as #topics, keyed by id. If two topics shared an id, the later one
   * would win here while both stayed in #topics.
   */
  readonly #byId: Map<string, IndexedTopic>;
  readonly #finder: TopicFinder;

  constructor(topics: readonly BankTopic[] = TOPICS) {
    this.#topics = topics.map((topic) => ({
      topic,
      taken: new Set(topic.questions.map((question) => question.question)),
    }));
    this.#byId = new Map(this.#topics.map((indexed) => [indexed.topic.id, indexed]));
    // The finder searches the same list, so a topic it returns has an id that #indexed can
    // resolve.
    this.#finder = new TopicFinder(topics);
  }

  knownTopics(): string[] {
    return this.#topics.map(({ topic }) => topic.name);
  }

  /**
   * The grade is a preference, not a filter: a topic outside it is still returned when no topic
   * taught in that grade scores close enough to the best match.
   */
  matchTopic(typed: string, grade: number | null = null): TopicRef | null {
    const topic = this.#finder.match(typed, grade);
    return topic ? { id: topic.id, name: topic.name } : null;
  }

  nearTopics(typed: string, grade: number | null, count: number): string[] {
    return this.#finder.near(typed, grade, count);
  }

  async quiz(
    topicId: string,
    count: number,
    seed: string,
    context?: ContentContext,
  ): Promise<GeneratedQuestion[]> {
    const indexed = this.#indexed(topicId);
    // The "quiz:" prefix and the topic id keep this sequence apart from the one practice uses for
    // the same seed.
    const random = seededRandom(`quiz:${topicId}:${seed}`);
    const kiswahili = kiswahiliQuestions(indexed.topic, context);
    // Cut to size before sorting: sorting first would fill the quiz with easy questions. A set
    // smaller than count gives a shorter quiz.
    if (kiswahili)
      return shuffled(kiswahili, random)
        .slice(0, count)
        .sort((a, b) => DIFFICULTY_ORDER[a.difficulty] - DIFFICULTY_ORDER[b.difficulty])
        .map((question) => present(question, random));
    const fresh: BankQuestion[] = [];
    const { generator } = indexed.topic;
    if (generator) {
      // About half of each quiz is worked out fresh, spread over the three levels.
      const wanted = Math.floor(count / 2);
      // A random starting level decides who gets the remainder, so the extra questions do not
      // always fall on the easy level.
      const start = Math.floor(random() * DIFFICULTIES.length);
      DIFFICULTIES.forEach((level, i) => {
        // Each level gets a third of the fresh questions, and the remainder goes to the levels
        // from start onwards, wrapping round. With count 10, wanted is 5: each level gets 1 and 2
        // are left over. If start is 1, easy gets 1, medium 2 and hard 2. Adding 3 keeps the left
        // side of the remainder from going negative.
        const share = Math.floor(wanted / 3) + ((i - start + 3) % 3 < wanted % 3 ? 1 : 0);
        if (share > 0)
          fresh.push(
            ...freshQuestions(
              generator,
              level,
              share,
              `quiz-fresh:${topicId}:${level}:${seed}`,
              indexed.taken,
            ),
          );
      });
    }
    // Subtracts the fresh questions really made, not the number wanted, so the bank makes up any
    // shortfall. A topic without a generator takes the whole count from here.
    const fromBank = shuffled(indexed.topic.questions, random).slice(0, count - fresh.length);
    // Shuffling the joined list mixes bank and fresh questions within a level; without it the
    // stable sort would put the bank's first.
    return shuffled([...fromBank, ...fresh], random)
      .sort((a, b) => DIFFICULTY_ORDER[a.difficulty] - DIFFICULTY_ORDER[b.difficulty])
      .map((question) => present(question, random));
  }

  async practice(
    topicId: string,
    difficulty: Difficulty,
    seed: string,
    context?: ContentContext,
  ): Promise<GeneratedQuestion[]> {
    const indexed = this.#indexed(topicId);
    const random = seededRandom(`practice:${topicId}:${difficulty}:${seed}`);
    // Two outcomes fall through to the topic's own language: null when no Kiswahili set applies,
    // and an empty list when the set has nothing at this level.
    const kiswahili = kiswahiliQuestions(indexed.topic, context)?.filter(
      (question) => question.difficulty === difficulty,
    );
    // A level the Kiswahili set lacks is practised in the topic's own language.
    if (kiswahili && kiswahili.length > 0)
      return shuffled(kiswahili, random).map((question) => present(question, random));
    // There is no count parameter, so this list's length sets the size of the practice set. With 7
    // questions at the level, up to 3 are fresh and the bank supplies the other 4.
    const level = indexed.topic.questions.filter((question) => question.difficulty === difficulty);
    const { generator } = indexed.topic;
    // A set keeps the size of the bank's level; half of it is fresh where the topic can make questions.
    const fresh = generator
      ? freshQuestions(
          generator,
          difficulty,
          Math.floor(level.length / 2),
          `practice-fresh:${topicId}:${difficulty}:${seed}`,
          indexed.taken,
        )
      : [];
    const fromBank = shuffled(level, random).slice(0, level.length - fresh.length);
    return shuffled([...fromBank, ...fresh], random).map((question) => present(question, random));
  }

  /** Worked out here at no cost, so the honest "I cannot answer this" is found by trying. */
  async unchargedHomework(
    question: string,
    context?: ContentContext,
  ): Promise<HomeworkReply | null> {
    // Runs the full homework chain and withholds a real answer by returning null, so the caller
    // learns that answering would cost a use.
    const reply = await this.homework(question, context);
    return reply.answered ? null : reply;
  }

  async homework(question: string, context?: ContentContext): Promise<HomeworkReply> {
    // A learner in distress is told where to find help before anything else.
    const help = selfHarmHelp(question);
    // Marked unanswered on purpose: the reply then spends no allowance, and unchargedHomework
    // passes it on even when the day's uses are gone.
    if (help) return { answer: help, answered: false };
    const worked = solveArithmetic(question);
    if (worked) return { answer: worked, answered: true };

    // A null grade is fine here: the search then favours no grade, and the nearby topics are not
    // limited to one.
    const grade = gradeIn(context?.classLevel);
    const found = this.#finder.answer(question, grade);
    // A bank question carries its own explanation, so this reply has a "Why" line that the fact
    // reply below lacks.
    if (found?.kind === 'question') {
      const words = frameOf(found.topic);
      return {
        answered: true,
        answer: [
          `${words.answer} ${found.question.answer}`,
          `${words.why} ${found.question.explanation}`,
          '',
          words.questionOn(aboutLine(found.topic)),
          '',
          ...explainTopic(found.topic),
          '',
          practiseLine(found.topic),
        ].join('\n'),
      };
    }
    // The question case has already returned, so what remains can only be a fact.
    if (found) {
      const words = frameOf(found.topic);
      return {
        answered: true,
        answer: [
          `${words.answer} ${found.fact.answer}`,
          '',
          words.partOf(aboutLine(found.topic)),
          '',
          ...explainTopic(found.topic),
          '',
          practiseLine(found.topic),
        ].join('\n'),
      };
    }

    // Notes on a topic with a worked example for some other question are not an answer: say so,
    // and point to the topics near the question, where AI Quiz and Practice can go on.
    const near = this.#finder.near(question, grade, NEAR_TOPICS);
    // The refusal follows the language of the typed framing words, not context.language. A bare
    // topic word such as "photosynthesis" has none, so the language is null and English is used.
    return {
      answered: false,
      answer: DECLINE[questionWords(question).language ?? 'en'](near),
    };
  }

  async studyCoach(input: CoachInput): Promise<string> {
    // A blank name splits to an empty string, which || replaces with "learner"; ?? would let it
    // through.
    const firstName = input.name.trim().split(/\s+/)[0] || 'learner';
    // Seeding by day and first name keeps the habit the same however often the plan is opened that
    // day. Learners who share a first name get the same habit.
    const random = seededRandom(`coach:${input.day}:${firstName}`);
    const lines: string[] = [`Hello ${firstName}! Here is your study plan for today.`];
    if (input.classLevel?.trim()) lines.push(`Plan for: ${input.classLevel.trim()}.`);
    lines.push('');

    // Filtering keeps the input order, and input.topics must come weakest first: the code below
    // takes the first entry of each band as its weakest. Topics with no attempts are dropped so
    // they do not count as weak.
    const attempted = input.topics.filter((topic) => topic.attempts > 0);
    // The three bands meet without gaps: 49 is weak, 50 and 74 are improving, and 75 is strong.
    const weak = attempted.filter((topic) => topic.masteryPercentage < 50);
    const improving = attempted.filter(
      (topic) => topic.masteryPercentage >= 50 && topic.masteryPercentage < 75,
    );
    const strong = attempted.filter((topic) => topic.masteryPercentage >= 75);

    // Also covers a learner whose topics are listed but all have zero attempts.
    if (attempted.length === 0) {
      lines.push(
        "You have not finished a quiz yet, so start there: take an AI Quiz on a topic from this week's class work, for example Fractions or Photosynthesis.",
        'Your results will show me which topics need the most help.',
      );
    } else {
      // Undefined when all attempted topics are strong; the plan then skips the focus advice.
      const focus = weak[0] ?? improving[0];
      if (focus) {
        lines.push(
          `1. Focus first on ${focus.topic}: your mastery is ${focus.masteryPercentage}% after ${focus.attempts} ${focus.attempts === 1 ? 'quiz' : 'quizzes'}.`,
        );
        // Stored results carry a topic name, not an id. A name the course does not have leaves out
        // the reminder but keeps the rest of the advice.
        const topic = this.#byName(focus.topic);
        if (topic?.keyIdeas[0]) lines.push(`   Remember: ${topic.keyIdeas[0]}`);
        const strand = strandSentence(focus.topic);
        if (strand) lines.push(`   ${strand}`);
        lines.push(
          `   Then do a Practice set on "${focus.topic}" at easy level, and move to medium when you get them all right.`,
        );
      }
      // The focus must not be suggested twice. With one weak topic at 30% and one improving at
      // 60%, the second is next. With no weak topics and two improving at 55% and 60%, the
      // comparison skips the first, which is already the focus.
      const next = weak[1] ?? improving.find((topic) => topic !== focus);
      if (next) lines.push(`2. Next, revise ${next.topic} (${next.masteryPercentage}% mastery).`);
      if (strong[0]) {
        lines.push(
          `${focus ? '3' : '1'}. Well done on ${strong[0].topic} (${strong[0].masteryPercentage}%). Keep it fresh with one hard Practice set this week.`,
        );
      }
    }

    lines.push('');
    const styleTip = input.learningStyle ? STYLE_TIPS[input.learningStyle] : undefined;
    lines.push(
      styleTip
        ? `Study tip for your learning style: ${styleTip}`
        : 'Study tip: choose your learning style in your Profile so I can suggest the way of studying that suits you.',
    );
    lines.push(
      `Habit for today: ${DAILY_HABITS[Math.floor(random() * DAILY_HABITS.length)] ?? DAILY_HABITS[0]}`,
    );
    return lines.join('\n');
  }

  /**
   * Throws instead of returning an empty result, so a bad id cannot pass for a topic without
   * questions. Since quiz and practice are async, their callers see a rejected promise.
   */
  #indexed(id: string): IndexedTopic {
    const indexed = this.#byId.get(id);
    if (!indexed) throw new Error(`Unknown topic id ${id}`);
    return indexed;
  }

  /**
   * Matches the exact name, case included, with no tolerance for slips as in matchTopic; the first
   * topic wins if names repeat.
   */
  #byName(name: string): BankTopic | undefined {
    return this.#topics.find(({ topic }) => topic.name === name)?.topic;
  }
}
