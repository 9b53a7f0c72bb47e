import { t } from '../i18n';
import { isNoReplyText, RequestFailure } from './errors';

// Replies are unknown until read here. A field counts as missing when its key
// is absent or its value is null.

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The field of an object reply, or undefined when the reply is not an object. */
export function field(value: unknown, key: string): unknown {
  return isRecord(value) ? value[key] : undefined;
}

/** Missing, false, 0 and the empty text read as false; anything else as true. */
export function readBoolean(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/** A list, or undefined when the value is not one. */
export function readList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** Text as it is, a number in its shortest decimal form; anything else counts as missing. */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A backend figure as shown: numbers in their shortest decimal form, texts unchanged, missing as nothing. */
export function displayValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** An identifier travels between screens as a route parameter, so it is always read as text. */
export function readIdentifier(value: unknown): string | undefined {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') {
    return String(value);
  }
  return undefined;
}

export interface UserProfile {
  name: string;
  class_level?: string;
  learning_style?: string;
  learner_type?: string;
  school_name?: string;
  school_code?: string;
  county?: string;
  preferred_language?: string;
}

/** The `user` of a sign-in, verification or profile reply; a reply without it fails. */
export function readUser(reply: unknown): UserProfile {
  const user = field(reply, 'user');
  if (!isRecord(user)) throw RequestFailure.fault(t('api.noUser'));
  return {
    name: readText(user.name) ?? '',
    class_level: readText(user.class_level),
    learning_style: readText(user.learning_style),
    learner_type: readText(user.learner_type),
    school_name: readText(user.school_name),
    school_code: readText(user.school_code),
    county: readText(user.county),
    preferred_language: readText(user.preferred_language),
  };
}

/** The bearer token of a sign-in or verification reply; a reply without one fails. */
export function readToken(reply: unknown): string {
  const token = field(reply, 'token');
  if (typeof token !== 'string' || token === '') {
    throw RequestFailure.fault(t('api.noToken'));
  }
  return token;
}

export interface SubscriptionStatus {
  has_access: boolean;
  plan?: Fields;
  subscription_status: unknown;
  subscription_ends_at: unknown;
  usage?: Fields;
}

export function readSubscriptionStatus(reply: unknown): SubscriptionStatus {
  const plan = field(reply, 'plan');
  const usage = field(reply, 'usage');
  return {
    has_access: readBoolean(field(reply, 'has_access')),
    plan: isRecord(plan) ? plan : undefined,
    subscription_status: field(reply, 'subscription_status'),
    subscription_ends_at: field(reply, 'subscription_ends_at'),
    usage: isRecord(usage) ? usage : undefined,
  };
}

/** What the learner's plan or trial includes; anything but `true` reads as not included. */
export interface PlanFeatures {
  voice_features: boolean;
  image_generation: boolean;
}

export function readPlanFeatures(reply: unknown): PlanFeatures {
  return {
    voice_features: field(reply, 'voice_features') === true,
    image_generation: field(reply, 'image_generation') === true,
  };
}

/** A diagram sent with an answer: a whole SVG document and the sentence that says what it shows. */
export interface Picture {
  svg: string;
  alt: string;
}

// Far above any diagram a lesson needs; a bigger one would only stall the phone drawing it.
const MAX_PICTURE_CHARS = 200_000;

/** The `image_svg` and `image_alt` of a reply or question; without its alt text there is no picture. */
export function readPicture(value: unknown): Picture | undefined {
  const svg = field(value, 'image_svg');
  const alt = field(value, 'image_alt');
  if (typeof svg !== 'string' || typeof alt !== 'string') return undefined;
  if (alt.trim() === '' || svg.length > MAX_PICTURE_CHARS || !/<svg[\s>]/i.test(svg)) {
    return undefined;
  }
  return { svg, alt: alt.trim() };
}

export interface SubscriptionPlan {
  /** Opaque: compared for equality and sent back unchanged. */
  id: unknown;
  name: unknown;
  price: unknown;
  daily_homework_limit: unknown;
  daily_quiz_limit: unknown;
  daily_study_coach_limit: unknown;
  image_generation: boolean;
  voice_features: boolean;
}

/** The plans list; undefined when the reply has none (the screen counts that as a failed load). */
export function readPlans(reply: unknown): SubscriptionPlan[] | undefined {
  const plans = readList(field(reply, 'plans'));
  return plans?.map((plan) => ({
    id: field(plan, 'id'),
    name: field(plan, 'name'),
    price: field(plan, 'price'),
    daily_homework_limit: field(plan, 'daily_homework_limit'),
    daily_quiz_limit: field(plan, 'daily_quiz_limit'),
    daily_study_coach_limit: field(plan, 'daily_study_coach_limit'),
    image_generation: readBoolean(field(plan, 'image_generation')),
    voice_features: readBoolean(field(plan, 'voice_features')),
  }));
}

export interface GeneratedQuestion {
  question: string;
  options: string[];
  answer: string;
  explanation?: string;
  /** A diagram for the explanation. */
  picture?: Picture;
  /** The course question's lasting id, so the answer can be scheduled for review. */
  questionId?: string;
}

export interface QuestionSet {
  questions: GeneratedQuestion[];
  /** Why something was left out: a missing list, or questions without an options list. */
  problems: string[];
}

// Only a question that has a picture carries the key, so questions without one read as before.
function pictureOf(item: unknown): { picture?: Picture } {
  const picture = readPicture(item);
  return picture ? { picture } : {};
}

function questionIdOf(item: unknown): { questionId?: string } {
  const id = field(item, 'question_id');
  return typeof id === 'string' && id !== '' ? { questionId: id } : {};
}

/** The questions of a quiz or practice reply; unusable parts are left out and named, never thrown. */
export function readQuestions(reply: unknown): QuestionSet {
  const list = readList(field(reply, 'questions'));
  // The problems go only to the developer's log. texts-check: not shown
  if (!list) return { questions: [], problems: ['The reply has no questions list.'] };
  const questions: GeneratedQuestion[] = [];
  const problems: string[] = [];
  list.forEach((item, index) => {
    const options = readList(field(item, 'options'));
    if (!options) {
      // texts-check: not shown
      problems.push(`Question ${index + 1} has no options list.`);
      return;
    }
    questions.push({
      question: displayValue(field(item, 'question')),
      options: options.map(displayValue),
      answer: displayValue(field(item, 'answer')),
      explanation: readText(field(item, 'explanation')),
      ...pictureOf(item),
      ...questionIdOf(item),
    });
  });
  return { questions, problems };
}

export interface TopicMasteryEntry {
  topic: unknown;
  mastery_percentage: unknown;
  attempts: unknown;
  correct_answers: unknown;
  total_questions: unknown;
}

/** A missing list counts as the empty list. */
export function readMasteries(reply: unknown): TopicMasteryEntry[] {
  return (readList(field(reply, 'masteries')) ?? []).map((entry) => ({
    topic: field(entry, 'topic'),
    mastery_percentage: field(entry, 'mastery_percentage'),
    attempts: field(entry, 'attempts'),
    correct_answers: field(entry, 'correct_answers'),
    total_questions: field(entry, 'total_questions'),
  }));
}

export interface TopicAnalytics {
  overall_average: unknown;
  total_attempts: unknown;
  strong_topics: Fields[];
  weak_topics: Fields[];
  recent_attempts: Fields[];
}

function readRecords(value: unknown): Fields[] {
  return (readList(value) ?? []).filter(isRecord);
}

export function readTopicAnalytics(reply: unknown): TopicAnalytics {
  return {
    overall_average: field(reply, 'overall_average'),
    total_attempts: field(reply, 'total_attempts'),
    strong_topics: readRecords(field(reply, 'strong_topics')),
    weak_topics: readRecords(field(reply, 'weak_topics')),
    recent_attempts: readRecords(field(reply, 'recent_attempts')),
  };
}

export interface PaymentStatus {
  status: unknown;
  amount: unknown;
  mpesa_receipt: unknown;
  /**
   * The backend's own words about a payment it cannot settle yet (a prompt it could not
   * confirm, an outcome M-Pesa never gave); empty unless the reply carries them as text.
   */
  note: string;
}

export function readPaymentStatus(reply: unknown): PaymentStatus {
  const message = field(reply, 'message');
  return {
    status: field(reply, 'status'),
    amount: field(reply, 'amount'),
    mpesa_receipt: field(reply, 'mpesa_receipt'),
    note: typeof message === 'string' ? message : '',
  };
}

/** The `payment.id` of an STK push reply; a reply without it fails. */
export function readPaymentId(reply: unknown): string {
  const id = readIdentifier(field(field(reply, 'payment'), 'id'));
  if (id === undefined) throw RequestFailure.fault(t('api.noPaymentId'));
  return id;
}

// A reply names at most five; more would push the topic box off a small phone.
const MAX_TOPIC_SUGGESTIONS = 5;

/**
 * The topic names a refused generation offers instead (`suggestions` of the failure's body),
 * each exactly what the learner can type. Anything but non-empty text is left out, and a
 * failure without a body or list offers none.
 */
export function readTopicSuggestions(failure: unknown): string[] {
  if (!(failure instanceof RequestFailure) || !failure.hasReply) return [];
  const names: string[] = [];
  for (const item of readList(field(failure.body, 'suggestions')) ?? []) {
    if (typeof item !== 'string' || item.trim() === '') continue;
    const name = item.trim();
    if (!names.includes(name)) names.push(name);
    if (names.length === MAX_TOPIC_SUGGESTIONS) break;
  }
  return names;
}

export interface CourseTopic {
  id: string;
  name: string;
  name_sw?: string;
  /** "sw" for a topic taught in Kiswahili; anything else reads as "en". */
  language: 'en' | 'sw';
  grades: number[];
}

export interface CourseStrand {
  name: string;
  topics: CourseTopic[];
}

export interface LearningArea {
  id: string;
  name: string;
  name_sw?: string;
  strands: CourseStrand[];
}

export interface Curriculum {
  /** The grade the list was cut for; null when it covers every grade. */
  grade: number | null;
  learningAreas: LearningArea[];
}

/** Non-empty text, trimmed; anything else counts as missing. */
function readName(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function readGrades(value: unknown): number[] {
  return (readList(value) ?? []).filter(
    (grade): grade is number => typeof grade === 'number' && Number.isInteger(grade),
  );
}

function readCourseTopic(value: unknown): CourseTopic | undefined {
  const name = readName(field(value, 'name'));
  if (name === undefined) return undefined;
  const name_sw = readName(field(value, 'name_sw'));
  return {
    id: readIdentifier(field(value, 'id')) ?? name,
    name,
    ...(name_sw === undefined ? {} : { name_sw }),
    language: field(value, 'language') === 'sw' ? 'sw' : 'en',
    grades: readGrades(field(value, 'grades')),
  };
}

function readStrand(value: unknown): CourseStrand | undefined {
  const name = readName(field(value, 'name'));
  const topics = (readList(field(value, 'topics')) ?? [])
    .map(readCourseTopic)
    .filter((topic): topic is CourseTopic => topic !== undefined);
  return name === undefined || topics.length === 0 ? undefined : { name, topics };
}

function readLearningArea(value: unknown): LearningArea | undefined {
  const name = readName(field(value, 'name'));
  const name_sw = readName(field(value, 'name_sw'));
  const strands = (readList(field(value, 'strands')) ?? [])
    .map(readStrand)
    .filter((strand): strand is CourseStrand => strand !== undefined);
  if (name === undefined || strands.length === 0) return undefined;
  return {
    id: readIdentifier(field(value, 'id')) ?? name,
    name,
    ...(name_sw === undefined ? {} : { name_sw }),
    strands,
  };
}

/**
 * The course tree of a curriculum reply. Parts without a name are dropped, and so are strands
 * and areas left with no topic, so every choice the learner sees leads to a topic. Undefined
 * when the reply has no list of learning areas (the screen counts that as a failed load).
 */
export function readCurriculum(reply: unknown): Curriculum | undefined {
  const areas = readList(field(reply, 'learning_areas'));
  if (!areas) return undefined;
  const grade = field(reply, 'grade');
  return {
    grade: typeof grade === 'number' && Number.isInteger(grade) ? grade : null,
    learningAreas: areas
      .map(readLearningArea)
      .filter((area): area is LearningArea => area !== undefined),
  };
}

/** What goes in the topic box for a topic: its Kiswahili name when it is taught in Kiswahili. */
export function topicEntryText(topic: CourseTopic): string {
  return topic.language === 'sw' && topic.name_sw !== undefined ? topic.name_sw : topic.name;
}

/** A request that got no reply at all, or none in time: the device is offline or the backend out of reach. */
export function isNoReply(failure: unknown): boolean {
  return (
    failure instanceof RequestFailure && !failure.hasReply && isNoReplyText(failure.description)
  );
}

/** The backend turned the sign-in itself away (401 or 403), not just this one request. */
export function isRefusal(failure: unknown): boolean {
  return failure instanceof RequestFailure && (failure.status === 401 || failure.status === 403);
}

/** The grade of a class level such as "Grade 5" or "grade 7"; undefined outside 4–9 or for any other text. */
export function readGrade(classLevel: string | undefined): number | undefined {
  const match = /^\s*grade\s*([4-9])\s*$/i.exec(classLevel ?? '');
  return match ? Number(match[1]) : undefined;
}

export interface PackQuestion extends GeneratedQuestion {
  id: string;
  difficulty: 'easy' | 'medium' | 'hard';
}

export interface PackTopic {
  id: string;
  name: string;
  learning_area: string;
  language: 'en' | 'sw';
  questions: PackQuestion[];
  /** An English topic's Kiswahili name and questions, where the course has them. */
  name_sw?: string;
  questions_sw?: PackQuestion[];
}

export interface Pack {
  version: string;
  grade: number;
  topics: PackTopic[];
}

const DIFFICULTIES = ['easy', 'medium', 'hard'] as const;

function readPackQuestion(value: unknown): PackQuestion | undefined {
  const id = readName(field(value, 'id'));
  const question = readName(field(value, 'question'));
  const answer = field(value, 'answer');
  const options = readList(field(value, 'options'));
  const difficulty = DIFFICULTIES.find((level) => level === field(value, 'difficulty'));
  if (id === undefined || question === undefined || typeof answer !== 'string') return undefined;
  if (!options || options.length < 2 || !options.every((o) => typeof o === 'string')) {
    return undefined;
  }
  return {
    id,
    question,
    options: options as string[],
    answer,
    explanation: readText(field(value, 'explanation')),
    difficulty: difficulty ?? 'medium',
  };
}

const readPackQuestions = (value: unknown): PackQuestion[] =>
  (readList(value) ?? [])
    .map(readPackQuestion)
    .filter((question): question is PackQuestion => question !== undefined);

function readPackTopic(value: unknown): PackTopic | undefined {
  const id = readName(field(value, 'id'));
  const name = readName(field(value, 'name'));
  const questions = readPackQuestions(field(value, 'questions'));
  if (id === undefined || name === undefined || questions.length === 0) return undefined;
  const nameSw = readName(field(value, 'name_sw'));
  const questionsSw = readPackQuestions(field(value, 'questions_sw'));
  return {
    id,
    name,
    learning_area: readName(field(value, 'learning_area')) ?? '',
    language: field(value, 'language') === 'sw' ? 'sw' : 'en',
    questions,
    ...(nameSw !== undefined && questionsSw.length > 0
      ? { name_sw: nameSw, questions_sw: questionsSw }
      : {}),
  };
}

/**
 * A practice pack reply, or one kept on the device. Questions that could not be asked and
 * topics left without one are dropped; undefined without a usable version, grade or topic list.
 */
export function readPack(reply: unknown): Pack | undefined {
  const version = field(reply, 'version');
  const grade = field(reply, 'grade');
  const topics = readList(field(reply, 'topics'));
  // The version travels back in an If-None-Match header, so it must be plain header text.
  if (typeof version !== 'string' || !/^[\w.:+-]{1,100}$/.test(version)) return undefined;
  if (typeof grade !== 'number' || !Number.isInteger(grade) || !topics) return undefined;
  return {
    version,
    grade,
    topics: topics.map(readPackTopic).filter((topic): topic is PackTopic => topic !== undefined),
  };
}
