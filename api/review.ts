import { ApiClient, STORED_TOKEN, type Auth } from './client';
import { field, isRecord, readList, readText } from './records';

export function getReview(): Promise<unknown> {
  return ApiClient.get('/review', STORED_TOKEN);
}

export interface ReviewItem {
  questionId: string;
  topic: string;
  question: string;
  options: string[];
  answer: string;
  explanation: string;
}

export interface Review {
  items: ReviewItem[];
  dueCount: number;
  /** The weakest topic, offered when nothing is due. */
  suggestion: string | null;
  /** The daily goal in answered questions, when the reply carries it. */
  goal: number | null;
  streak: number;
  todayAnswered: number;
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;

function readItem(value: unknown): ReviewItem | undefined {
  const questionId = readText(field(value, 'question_id'));
  const topic = readText(field(value, 'topic'));
  const question = readText(field(value, 'question'));
  const answer = readText(field(value, 'answer'));
  const options = (readList(field(value, 'options')) ?? []).flatMap((option) => {
    const text = readText(option);
    return text === undefined ? [] : [text];
  });
  // An item the learner could not be judged on is left out rather than shown broken.
  if (!questionId || !topic || !question || answer === undefined || !options.includes(answer))
    return undefined;
  return {
    questionId,
    topic,
    question,
    options,
    answer,
    explanation: readText(field(value, 'explanation')) ?? '',
  };
}

/** GET /review; unreadable items are dropped, never a crash. */
export function readReview(reply: unknown): Review | undefined {
  if (!isRecord(reply)) return undefined;
  const items = (readList(reply.items) ?? []).flatMap((entry) => readItem(entry) ?? []);
  const suggestion = readText(field(reply.suggestion, 'topic'))?.trim();
  const goal = count(reply.goal);
  return {
    items,
    dueCount: Math.max(count(reply.due_count), items.length),
    suggestion: suggestion || null,
    goal: goal > 0 ? goal : null,
    streak: count(reply.streak),
    todayAnswered: count(reply.today_answered),
  };
}

export interface PracticeAnswer {
  /** Null for a question made fresh, which is counted but not scheduled. */
  question_id: string | null;
  chosen_option: string;
  correct: boolean;
}

export function postPracticeAnswers(
  fields: { topic: string; client_practice_id: string; answers: readonly PracticeAnswer[] },
  auth: Auth = STORED_TOKEN,
): Promise<unknown> {
  const { topic, client_practice_id, answers } = fields;
  return ApiClient.post('/practice/answers', { topic, client_practice_id, answers }, auth);
}

/** The answers of one set, each judged against its question as the screen judged it. */
export function answersOf(
  questions: readonly { questionId?: string; id?: string; answer: string }[],
  chosen: readonly string[],
): PracticeAnswer[] {
  return chosen.flatMap((option, i) => {
    const question = questions[i];
    if (!question) return [];
    return [
      {
        question_id: question.questionId ?? question.id ?? null,
        chosen_option: option,
        correct: option === question.answer,
      },
    ];
  });
}
