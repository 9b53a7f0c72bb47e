/**
 * Offline practice packs: every course topic of one grade with all its questions, for the app
 * to keep on the device and quiz from without the network. A pack is data the app stores, so
 * it holds only what a quiz shows and the ids that results and reviews key on.
 */
import { createHash } from 'node:crypto';
import { DIFFICULTIES, TOPICS, type BankTopic } from '../providers/content/bank.js';
import { freshQuestions } from '../providers/content/curriculum/generators.js';
import { seededRandom, shuffled } from '../providers/content/curriculum/random.js';
import type { CourseQuestion } from '../providers/content/course/schema.js';
import type { Difficulty } from '../providers/content/provider.js';

/** A topic that can make fresh questions is topped up to this many. */
export const PACK_QUESTIONS_PER_TOPIC = 20;

export interface PackQuestion {
  id: string;
  difficulty: Difficulty;
  question: string;
  options: string[];
  answer: string;
  explanation: string;
}

export interface PackTopic {
  id: string;
  /** As the quiz names it: a Kiswahili-language topic by its Kiswahili name. */
  name: string;
  learning_area: string;
  language: 'en' | 'sw';
  questions: PackQuestion[];
  /** An English topic's Kiswahili name and questions, for a learner who reads Kiswahili. */
  name_sw?: string;
  questions_sw?: PackQuestion[];
}

export interface Pack {
  /** A hash of everything else in the pack: the same course gives the same version anywhere. */
  version: string;
  grade: number;
  topics: PackTopic[];
}

const hashOf = (value: unknown): string =>
  createHash('sha256').update(JSON.stringify(value)).digest('base64url').slice(0, 27);

const packQuestion = (question: CourseQuestion): PackQuestion => ({
  id: question.id,
  difficulty: question.difficulty,
  question: question.question,
  options: [...question.options],
  answer: question.answer,
  explanation: question.explanation,
});

function courseTopic(topic: BankTopic): PackTopic {
  const { source } = topic;
  const kiswahili = source.language === 'en' ? source.kiswahili?.questions : undefined;
  return {
    id: source.id,
    name: source.language === 'sw' ? source.name.sw : source.name.en,
    learning_area: topic.learningArea,
    language: source.language,
    questions: source.questions.map(packQuestion),
    ...(kiswahili ? { name_sw: source.name.sw, questions_sw: kiswahili.map(packQuestion) } : {}),
  };
}

/**
 * Fresh questions that bring a topic up to PACK_QUESTIONS_PER_TOPIC, spread over the levels,
 * made from `seed` so one course version always gives the same ones.
 */
function generated(topic: BankTopic, course: PackTopic, seed: string): PackQuestion[] {
  const { generator } = topic;
  const wanted = PACK_QUESTIONS_PER_TOPIC - course.questions.length;
  if (!generator || wanted <= 0) return [];
  const taken = new Set(course.questions.map((question) => question.question));
  const made: PackQuestion[] = [];
  DIFFICULTIES.forEach((level, i) => {
    const share = Math.floor(wanted / 3) + (i < wanted % 3 ? 1 : 0);
    const fresh = freshQuestions(
      generator,
      level,
      share,
      `pack:${seed}:${course.id}:${level}`,
      taken,
    );
    for (const question of fresh) {
      taken.add(question.question);
      made.push({
        id: `${course.id}.g${made.length + 1}`,
        difficulty: question.difficulty,
        question: question.question,
        // A generator puts the answer first; the pack must not give it away by its place.
        options: shuffled(
          question.options,
          seededRandom(`pack-options:${seed}:${course.id}:${made.length}`),
        ),
        answer: question.answer,
        explanation: question.explanation,
      });
    }
  });
  return made;
}

/** The pack of one grade, built from `topics` (the course unless a test gives its own). */
export function buildPack(grade: number, topics: readonly BankTopic[] = TOPICS): Pack {
  const taught = topics.filter((topic) => topic.source.grades.includes(grade));
  const course = taught.map(courseTopic);
  // Fresh questions are seeded by the course they join, so a course change brings new ones.
  const seed = hashOf({
    grade,
    topics: course,
    generators: taught.map((topic) => topic.source.generator ?? null),
  });
  const withFresh = course.map((topic, i) => {
    const bank = taught[i];
    return bank
      ? { ...topic, questions: [...topic.questions, ...generated(bank, topic, seed)] }
      : topic;
  });
  const body = { grade, topics: withFresh };
  return { version: hashOf(body), ...body };
}
