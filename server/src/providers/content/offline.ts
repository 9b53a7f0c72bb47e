import { createHash } from 'node:crypto';
import { TOPICS, type BankQuestion, type BankTopic, type Difficulty } from './bank.js';
import type {
  CoachInput,
  GeneratedQuestion,
  HomeworkReply,
  LearningContentProvider,
  TopicRef,
} from './provider.js';
import { solveArithmetic } from './arithmetic.js';

const STOP_WORDS = new Set([
  'the',
  'a',
  'an',
  'of',
  'and',
  'in',
  'on',
  'about',
  'for',
  'to',
  'is',
  'what',
  'how',
  'on',
]);

/** Lower-cases, splits on anything but letters and digits, and folds common plurals. */
export function tokens(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[’']/g, '')
    .split(/[^a-z0-9]+/)
    .filter((word) => word.length > 0)
    .map(singular);
}

function singular(word: string): string {
  if (word.length > 4 && word.endsWith('ies')) return `${word.slice(0, -3)}y`;
  if (word.length > 4 && /(s|x|ch|sh)es$/.test(word)) return word.slice(0, -2);
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

interface IndexedTopic {
  topic: BankTopic;
  phrases: string[][];
}

/** A small deterministic generator, so the same seed always gives the same quiz. */
function seededRandom(seed: string): () => number {
  let state = createHash('sha256').update(seed).digest().readUInt32LE(0);
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

const DIFFICULTY_ORDER: Record<Difficulty, number> = { easy: 0, medium: 1, hard: 2 };

function present(question: BankQuestion, random: () => number): GeneratedQuestion {
  return {
    question: question.question,
    options: shuffled(question.options, random),
    answer: question.answer,
    explanation: question.explanation,
  };
}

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
  readonly #byId: Map<string, BankTopic>;

  constructor(topics: readonly BankTopic[] = TOPICS) {
    this.#topics = topics.map((topic) => ({
      topic,
      phrases: [topic.name, ...topic.keywords]
        .map((phrase) => tokens(phrase).filter((word) => !STOP_WORDS.has(word)))
        .filter((phrase) => phrase.length > 0),
    }));
    this.#byId = new Map(topics.map((topic) => [topic.id, topic]));
  }

  knownTopics(): string[] {
    return this.#topics.map(({ topic }) => topic.name);
  }

  matchTopic(typed: string): TopicRef | null {
    const words = new Set(tokens(typed));
    let best: { topic: BankTopic; score: number } | null = null;
    for (const { topic, phrases } of this.#topics) {
      let score = 0;
      for (const phrase of phrases)
        if (phrase.every((word) => words.has(word))) score += phrase.length;
      if (score > 0 && (!best || score > best.score)) best = { topic, score };
    }
    return best ? { id: best.topic.id, name: best.topic.name } : null;
  }

  async quiz(topicId: string, count: number, seed: string): Promise<GeneratedQuestion[]> {
    const topic = this.#topic(topicId);
    const random = seededRandom(`quiz:${topicId}:${seed}`);
    return shuffled(topic.questions, random)
      .slice(0, count)
      .sort((a, b) => DIFFICULTY_ORDER[a.difficulty] - DIFFICULTY_ORDER[b.difficulty])
      .map((question) => present(question, random));
  }

  async practice(
    topicId: string,
    difficulty: Difficulty,
    seed: string,
  ): Promise<GeneratedQuestion[]> {
    const topic = this.#topic(topicId);
    const random = seededRandom(`practice:${topicId}:${difficulty}:${seed}`);
    const level = topic.questions.filter((question) => question.difficulty === difficulty);
    return shuffled(level, random).map((question) => present(question, random));
  }

  async homework(question: string): Promise<HomeworkReply> {
    const worked = solveArithmetic(question);
    if (worked) return { answer: worked, answered: true };

    const known = this.#closestBankQuestion(question);
    if (known) {
      return {
        answered: true,
        answer: [
          `This is a ${known.topic.name} question (${known.topic.learningArea}).`,
          '',
          `Answer: ${known.question.answer}`,
          '',
          `Why: ${known.question.explanation}`,
          '',
          'How to approach questions like this:',
          ...known.topic.method.map((step, i) => `Step ${i + 1}: ${step}`),
        ].join('\n'),
      };
    }

    const match = this.matchTopic(question);
    if (match) {
      const topic = this.#topic(match.id);
      return {
        answered: true,
        answer: [
          `Your question is about ${topic.name} (${topic.learningArea}, ${topic.grades}). I cannot give the exact answer to this one, but here is the method step by step:`,
          '',
          ...topic.method.map((step, i) => `Step ${i + 1}: ${step}`),
          '',
          `Try it on your question, then test yourself with an AI Quiz or Practice on "${topic.name}".`,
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
        if (topic?.method[0]) lines.push(`   Remember: ${topic.method[0]}`);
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

  #topic(id: string): BankTopic {
    const topic = this.#byId.get(id);
    if (!topic) throw new Error(`Unknown topic id ${id}`);
    return topic;
  }

  #byName(name: string): BankTopic | undefined {
    return this.#topics.find(({ topic }) => topic.name === name)?.topic;
  }

  /** A typed question that shares nearly all its content words with a bank question is taken as that question. */
  #closestBankQuestion(text: string): { topic: BankTopic; question: BankQuestion } | null {
    const typed = new Set(tokens(text).filter((word) => !STOP_WORDS.has(word)));
    if (typed.size < 3) return null;
    let best: { topic: BankTopic; question: BankQuestion; score: number } | null = null;
    for (const { topic } of this.#topics) {
      for (const question of topic.questions) {
        const words = new Set(tokens(question.question).filter((word) => !STOP_WORDS.has(word)));
        let shared = 0;
        for (const word of words) if (typed.has(word)) shared += 1;
        const score = shared / Math.max(words.size, typed.size);
        if (!best || score > best.score) best = { topic, question, score };
      }
    }
    return best && best.score >= 0.75 ? best : null;
  }
}
