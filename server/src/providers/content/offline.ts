import {
  areaNameSw,
  DIFFICULTIES,
  strandSentence,
  TOPICS,
  type BankQuestion,
  type BankTopic,
  type Difficulty,
  type FactItem,
} from './bank.js';
import type {
  CoachInput,
  GeneratedQuestion,
  HomeworkReply,
  LearningContentProvider,
  TopicRef,
} from './provider.js';
import { solveArithmetic } from './arithmetic.js';
import { selfHarmHelp } from './model/safety.js';
import { freshQuestions } from './curriculum/generators.js';
import { seededRandom, shuffled, type Random } from './curriculum/random.js';
import { distance, tokens, TopicFinder } from './topics.js';

export { tokens } from './topics.js';

const wordSet = (text: string): ReadonlySet<string> => new Set(tokens(text));

/** Left out of topic names and keywords, so "the solar system" is the phrase "solar system". */
const STOP_WORDS = wordSet('the a an of and in on about for to is what how');

/** Words that carry no subject, left out when a typed question is compared with a known one. */
const FILLER = wordSet(
  [
    'the a an of and or in on at to for from by with about into onto is are was were be been',
    'am do does did have has had what whats which who whom whose where when why how will would',
    'can could shall should may might must we i you he she it they me us him her them my our',
    'your his its their this that these those there here please tell explain describe define',
    'definition give name state list mean meaning means called call example',
    'examples question answer help know find out work show write get got some any all also',
    'just only very much more most so then than as if but yes like use used using',
    'two three four five main',
  ].join(' '),
);

const hasDigit = (word: string): boolean => /\d/.test(word);

const MAX_CORRECTED_WORDS = 30;

interface IndexedTopic {
  topic: BankTopic;
  phrases: string[][];
  facts: { fact: FactItem; asks: string[][] }[];
  questions: { question: BankQuestion; words: ReadonlySet<string>; numbers: string }[];
  /** Question texts of the bank, which fresh questions must not repeat. */
  taken: ReadonlySet<string>;
}

const DIFFICULTY_ORDER: Record<Difficulty, number> = { easy: 0, medium: 1, hard: 2 };

function present(question: BankQuestion & { id?: string }, random: Random): GeneratedQuestion {
  return {
    ...(question.id === undefined ? {} : { id: question.id }),
    question: question.question,
    options: shuffled(question.options, random),
    answer: question.answer,
    explanation: question.explanation,
  };
}

const contentWords = (text: string): string[] => [
  ...new Set(tokens(text).filter((word) => !FILLER.has(word))),
];

/** The numbers in a question; a known question with other numbers is a different sum. */
const numbersIn = (words: Iterable<string>): string => [...words].filter(hasDigit).sort().join(' ');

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

function frameOf(topic: BankTopic) {
  return FRAMES[topic.source.language];
}

/** The topic's name, area and grades as a learner reads them, in the topic's language. */
function aboutLine(topic: BankTopic): string {
  if (topic.source.language === 'en')
    return `${topic.name} (${topic.learningArea}, ${topic.grades})`;
  const grades = topic.source.grades;
  const first = grades[0];
  const last = grades[grades.length - 1];
  const gredi = first === last ? `Gredi ${first}` : `Gredi ${first}-${last}`;
  return `${topic.source.name.sw} (${areaNameSw(topic.source.learning_area)}, ${gredi})`;
}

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
  readonly #byId: Map<string, IndexedTopic>;
  /** Every word of a topic name, keyword or fact, for putting right small typing slips. */
  readonly #vocabulary: ReadonlySet<string>;
  readonly #finder: TopicFinder;

  constructor(topics: readonly BankTopic[] = TOPICS) {
    this.#topics = topics.map((topic) => ({
      topic,
      phrases: [topic.name, ...topic.keywords]
        .map((phrase) => tokens(phrase).filter((word) => !STOP_WORDS.has(word)))
        .filter((phrase) => phrase.length > 0),
      facts: topic.facts.map((fact) => ({
        fact,
        asks: fact.asks.map(contentWords).filter((ask) => ask.length > 0),
      })),
      questions: topic.questions.map((question) => {
        const words = new Set(contentWords(question.question));
        return { question, words, numbers: numbersIn(words) };
      }),
      taken: new Set(topic.questions.map((question) => question.question)),
    }));
    this.#byId = new Map(this.#topics.map((indexed) => [indexed.topic.id, indexed]));
    this.#finder = new TopicFinder(topics);
    this.#vocabulary = new Set(
      this.#topics.flatMap(({ phrases, facts }) => [
        ...phrases.flat(),
        ...facts.flatMap(({ asks }) => asks.flat()),
      ]),
    );
  }

  knownTopics(): string[] {
    return this.#topics.map(({ topic }) => topic.name);
  }

  matchTopic(typed: string, grade: number | null = null): TopicRef | null {
    const topic = this.#finder.match(typed, grade);
    return topic ? { id: topic.id, name: topic.name } : null;
  }

  nearTopics(typed: string, grade: number | null, count: number): string[] {
    return this.#finder.near(typed, grade, count);
  }

  async quiz(topicId: string, count: number, seed: string): Promise<GeneratedQuestion[]> {
    const indexed = this.#indexed(topicId);
    const random = seededRandom(`quiz:${topicId}:${seed}`);
    const fresh: BankQuestion[] = [];
    const { generator } = indexed.topic;
    if (generator) {
      // About half of each quiz is worked out fresh, spread over the three levels.
      const wanted = Math.floor(count / 2);
      const start = Math.floor(random() * DIFFICULTIES.length);
      DIFFICULTIES.forEach((level, i) => {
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
    const fromBank = shuffled(indexed.topic.questions, random).slice(0, count - fresh.length);
    return shuffled([...fromBank, ...fresh], random)
      .sort((a, b) => DIFFICULTY_ORDER[a.difficulty] - DIFFICULTY_ORDER[b.difficulty])
      .map((question) => present(question, random));
  }

  async practice(
    topicId: string,
    difficulty: Difficulty,
    seed: string,
  ): Promise<GeneratedQuestion[]> {
    const indexed = this.#indexed(topicId);
    const random = seededRandom(`practice:${topicId}:${difficulty}:${seed}`);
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
  async unchargedHomework(question: string): Promise<HomeworkReply | null> {
    const reply = await this.homework(question);
    return reply.answered ? null : reply;
  }

  async homework(question: string): Promise<HomeworkReply> {
    // A learner in distress is told where to find help before anything else.
    const help = selfHarmHelp(question);
    if (help) return { answer: help, answered: false };
    const worked = solveArithmetic(question);
    if (worked) return { answer: worked, answered: true };

    const typed = tokens(question);
    const known = this.#closestBankQuestion(typed);
    if (known) {
      return {
        answered: true,
        answer: [
          `${frameOf(known.topic).answer} ${known.question.answer}`,
          `${frameOf(known.topic).why} ${known.question.explanation}`,
          '',
          frameOf(known.topic).questionOn(aboutLine(known.topic)),
          '',
          ...explainTopic(known.topic),
          '',
          practiseLine(known.topic),
        ].join('\n'),
      };
    }

    const words = this.#corrected(typed);
    const fact = this.#closestFact(words);
    if (fact) {
      return {
        answered: true,
        answer: [
          `${frameOf(fact.topic).answer} ${fact.fact.answer}`,
          '',
          frameOf(fact.topic).partOf(aboutLine(fact.topic)),
          '',
          ...explainTopic(fact.topic),
          '',
          practiseLine(fact.topic),
        ].join('\n'),
      };
    }

    const topic = this.#bestTopic(typed) ?? this.#bestTopic(words);
    if (topic) {
      return {
        answered: true,
        answer: [
          frameOf(topic).about(aboutLine(topic)),
          '',
          ...explainTopic(topic),
          '',
          `${frameOf(topic).tryIt} ${practiseLine(topic)}`,
        ].join('\n'),
      };
    }

    return {
      answered: false,
      answer: [
        'Sorry, I could not work out this question, and I would rather tell you so than guess.',
        '',
        `I can explain these topics step by step: ${this.knownTopics().join(', ')}.`,
        'I can also work out sums such as 3/4 + 1/6, 12.5 x 4 or 15% of 240.',
        '',
        'Try asking again with the topic name in your question, or ask your teacher.',
      ].join('\n'),
    };
  }

  async studyCoach(input: CoachInput): Promise<string> {
    const firstName = input.name.trim().split(/\s+/)[0] || 'learner';
    const random = seededRandom(`coach:${input.day}:${firstName}`);
    const lines: string[] = [`Hello ${firstName}! Here is your study plan for today.`];
    if (input.classLevel?.trim()) lines.push(`Plan for: ${input.classLevel.trim()}.`);
    lines.push('');

    const attempted = input.topics.filter((topic) => topic.attempts > 0);
    const weak = attempted.filter((topic) => topic.masteryPercentage < 50);
    const improving = attempted.filter(
      (topic) => topic.masteryPercentage >= 50 && topic.masteryPercentage < 75,
    );
    const strong = attempted.filter((topic) => topic.masteryPercentage >= 75);

    if (attempted.length === 0) {
      lines.push(
        "You have not finished a quiz yet, so start there: take an AI Quiz on a topic from this week's class work, for example Fractions or Photosynthesis.",
        'Your results will show me which topics need the most help.',
      );
    } else {
      const focus = weak[0] ?? improving[0];
      if (focus) {
        lines.push(
          `1. Focus first on ${focus.topic}: your mastery is ${focus.masteryPercentage}% after ${focus.attempts} ${focus.attempts === 1 ? 'quiz' : 'quizzes'}.`,
        );
        const topic = this.#byName(focus.topic);
        if (topic?.keyIdeas[0]) lines.push(`   Remember: ${topic.keyIdeas[0]}`);
        const strand = strandSentence(focus.topic);
        if (strand) lines.push(`   ${strand}`);
        lines.push(
          `   Then do a Practice set on "${focus.topic}" at easy level, and move to medium when you get them all right.`,
        );
      }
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

  #indexed(id: string): IndexedTopic {
    const indexed = this.#byId.get(id);
    if (!indexed) throw new Error(`Unknown topic id ${id}`);
    return indexed;
  }

  #byName(name: string): BankTopic | undefined {
    return this.#topics.find(({ topic }) => topic.name === name)?.topic;
  }

  /** The topic whose name or keywords cover most of the typed words; ties go to the first listed. */
  #bestTopic(typed: readonly string[]): BankTopic | null {
    const words = new Set(typed);
    let best: { topic: BankTopic; score: number } | null = null;
    for (const { topic, phrases } of this.#topics) {
      let score = 0;
      for (const phrase of phrases)
        if (phrase.every((word) => words.has(word))) score += phrase.length;
      if (score > 0 && (!best || score > best.score)) best = { topic, score };
    }
    return best?.topic ?? null;
  }

  /**
   * Long words that are one letter off a known word (two for very long words) are read as that
   * word: "fractons", "hygeine". A slip equally close to several known words stands for all of
   * them. Short words are left alone, where a slip would too often turn one real word into
   * another, and only the first few unknown words are looked at, which keeps a long question quick.
   */
  #corrected(words: readonly string[]): string[] {
    const corrections = new Map<string, string[]>();
    return words.flatMap((word) => {
      if (word.length < 6 || hasDigit(word) || this.#vocabulary.has(word)) return [word];
      const known = corrections.get(word);
      if (known) return known;
      if (corrections.size >= MAX_CORRECTED_WORDS) return [word];
      const limit = word.length >= 9 ? 2 : 1;
      let closest: string[] = [];
      let closestDistance = limit + 1;
      for (const candidate of this.#vocabulary) {
        if (candidate.length < 5) continue;
        const apart = distance(word, candidate, limit);
        if (apart > limit) continue;
        if (apart < closestDistance) [closest, closestDistance] = [[candidate], apart];
        else if (apart === closestDistance) closest.push(candidate);
      }
      const result = closest.length > 0 ? closest : [word];
      corrections.set(word, result);
      return result;
    });
  }

  /**
   * A typed question that shares nearly all its content words, and all its numbers, with a bank
   * question is taken as that question.
   */
  #closestBankQuestion(
    typed: readonly string[],
  ): { topic: BankTopic; question: BankQuestion } | null {
    const words = new Set(typed.filter((word) => !FILLER.has(word)));
    if (words.size < 3) return null;
    const numbers = numbersIn(words);
    let best: { topic: BankTopic; question: BankQuestion; score: number } | null = null;
    for (const { topic, questions } of this.#topics) {
      for (const known of questions) {
        if (known.numbers !== numbers) continue;
        let shared = 0;
        for (const word of known.words) if (words.has(word)) shared += 1;
        const score = shared / Math.max(known.words.size, words.size);
        if (!best || score > best.score) best = { topic, question: known.question, score };
      }
    }
    return best && best.score >= 0.8 ? best : null;
  }

  /**
   * The fact whose way of asking is all in the typed question and makes up at least two thirds
   * of its content words; a number typed but not in the fact rules the fact out.
   */
  #closestFact(typed: readonly string[]): { topic: BankTopic; fact: FactItem } | null {
    const words = new Set(typed.filter((word) => !FILLER.has(word)));
    if (words.size === 0) return null;
    const numbers = [...words].filter(hasDigit);
    let best: { topic: BankTopic; fact: FactItem; size: number } | null = null;
    for (const { topic, facts } of this.#topics) {
      for (const { fact, asks } of facts) {
        for (const ask of asks) {
          if (ask.length * 3 < words.size * 2 || (best && ask.length <= best.size)) continue;
          if (!ask.every((word) => words.has(word))) continue;
          if (numbers.some((number) => !ask.includes(number))) continue;
          best = { topic, fact, size: ask.length };
        }
      }
    }
    return best;
  }
}
