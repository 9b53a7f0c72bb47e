/**
 * Reads the course from server/content/<learning-area>/<grade-band>.json, checks every file
 * against the topic schema and the rules the providers rely on, and stops with every fault
 * named by file, topic and field. Read once at start; nothing here runs per request.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { z } from 'zod';
import { GENERATORS } from '../curriculum/generators.js';
import {
  courseFileSchema,
  LEARNING_AREA_LIST,
  learningArea,
  QUESTION_ID,
  TOPIC_ID,
  topicSchema,
  type CourseQuestion,
  type CourseTopic,
  type LearningAreaId,
} from './schema.js';

/** server/content, found from this file both in src/ and in the built dist/. */
export const CONTENT_DIR = fileURLToPath(new URL('../../../../content/', import.meta.url));

export interface CourseFile {
  /** The path as shown in messages: relative to the working folder where that is shorter. */
  path: string;
  area: LearningAreaId;
  band: { first: number; last: number };
  topics: CourseTopic[];
}

export class CourseError extends Error {
  constructor(readonly faults: readonly string[]) {
    const shown = faults.slice(0, MAX_FAULTS_SHOWN);
    const more = faults.length - shown.length;
    super(
      [
        `The course content has ${faults.length === 1 ? 'a fault' : `${faults.length} faults`}:`,
        ...shown.map((fault) => `  ${fault}`),
        ...(more > 0 ? [`  … and ${more} more`] : []),
      ].join('\n'),
    );
    this.name = 'CourseError';
  }
}

const MAX_FAULTS_SHOWN = 40;

/** grades-4-6.json or grade-7.json. */
const BAND_FILE = /^(?:grades-([4-9])-([4-9])|grade-([4-9]))\.json$/;

export function shownPath(path: string): string {
  const near = relative(process.cwd(), path);
  return near.startsWith('..') || isAbsolute(near) ? path : near;
}

function bandOf(name: string): { first: number; last: number } | null {
  const match = BAND_FILE.exec(name);
  if (!match) return null;
  const first = Number(match[1] ?? match[3]);
  const last = Number(match[2] ?? match[3]);
  return first <= last ? { first, last } : null;
}

/** `questions[3].options` from a zod issue path. */
function fieldPath(path: readonly PropertyKey[]): string {
  return path
    .map((part, i) =>
      typeof part === 'number' ? `[${part}]` : `${i === 0 ? '' : '.'}${String(part)}`,
    )
    .join('');
}

function issueText(issue: z.core.$ZodIssue): string {
  const field = fieldPath(issue.path);
  return field ? `${field}: ${issue.message}` : issue.message;
}

function topicLabel(raw: unknown, index: number): string {
  const id =
    raw !== null && typeof raw === 'object' && 'id' in raw && typeof raw.id === 'string'
      ? raw.id
      : '';
  return id ? `topic ${id}` : `topics[${index}]`;
}

/** A topic's own questions and its Kiswahili ones, each with the field it is written in. */
export function questionLists(topic: CourseTopic): [string, readonly CourseQuestion[]][] {
  return [
    ['questions', topic.questions],
    ...(topic.kiswahili
      ? [['kiswahili.questions', topic.kiswahili.questions] as [string, readonly CourseQuestion[]]]
      : []),
  ];
}

/** Faults in one parsed topic that the schema alone cannot see. */
function topicFaults(topic: CourseTopic, area: LearningAreaId, band: CourseFile['band']): string[] {
  const faults: string[] = [];
  const { prefix } = learningArea(area);
  if (topic.learning_area !== area)
    faults.push(`learning_area: is ${topic.learning_area}, but the file is in the ${area} folder`);
  const idPrefix = TOPIC_ID.exec(topic.id)?.[1];
  if (idPrefix !== prefix) faults.push(`id: must start with ${prefix}. in ${area}`);
  const first = topic.grades[0] ?? 0;
  if (first < band.first || first > band.last)
    faults.push(
      `grades: start at ${first}, outside this file's grades ${band.first}-${band.last}; put the topic in the file of the grade it starts in`,
    );
  if (topic.generator !== undefined && !Object.hasOwn(GENERATORS, topic.generator))
    faults.push(
      `generator: there is no generator named "${topic.generator}" (known: ${Object.keys(GENERATORS).join(', ')})`,
    );
  for (const [field, questions] of questionLists(topic))
    questions.forEach((question, i) => {
      if (QUESTION_ID.exec(question.id)?.[1] !== topic.id)
        faults.push(`${field}[${i}].id: must start with the topic id, as ${topic.id}.q01`);
      if (!question.options.includes(question.answer))
        faults.push(`${field}[${i}].answer: "${question.answer}" is not one of the options`);
    });
  return faults;
}

function readFile(path: string, area: LearningAreaId, band: CourseFile['band'], faults: string[]) {
  const shown = shownPath(path);
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    faults.push(`${shown}: is not valid JSON: ${error instanceof Error ? error.message : ''}`);
    return null;
  }
  const file = courseFileSchema.safeParse(json);
  if (!file.success) {
    faults.push(...file.error.issues.map((issue) => `${shown}: ${issueText(issue)}`));
    return null;
  }
  const topics: CourseTopic[] = [];
  file.data.topics.forEach((raw, index) => {
    const where = `${shown}: ${topicLabel(raw, index)}`;
    const parsed = topicSchema.safeParse(raw);
    if (!parsed.success) {
      faults.push(...parsed.error.issues.map((issue) => `${where}: ${issueText(issue)}`));
      return;
    }
    const own = topicFaults(parsed.data, area, band);
    faults.push(...own.map((fault) => `${where}: ${fault}`));
    if (own.length === 0) topics.push(parsed.data);
  });
  return { path: shown, area, band, topics };
}

/** Homework questions with the answers a teacher expects, beside the course but not part of it. */
export const HOMEWORK_CHECKS_FOLDER = 'homework-checks';
/** The backend's own sentences in each language (see src/domain/messages.ts), not a learning area. */
export const MESSAGES_FOLDER = 'messages';

/** Every file of the course, in learning-area order, then by grade band. */
export function loadCourseFiles(dir: string = CONTENT_DIR): CourseFile[] {
  const faults: string[] = [];
  const files: CourseFile[] = [];
  let entries: string[];
  try {
    entries = readdirSync(dir).sort();
  } catch {
    throw new CourseError([`${shownPath(dir)}: the content folder cannot be read`]);
  }
  const known = new Set<string>(LEARNING_AREA_LIST.map((area) => area.id));
  for (const entry of entries) {
    const folder = join(dir, entry);
    if (
      !statSync(folder).isDirectory() ||
      entry === HOMEWORK_CHECKS_FOLDER ||
      entry === MESSAGES_FOLDER
    )
      continue;
    if (!known.has(entry)) {
      faults.push(
        `${shownPath(folder)}: is not a learning area; the folders are ${[...known].join(', ')}`,
      );
      continue;
    }
    const area = entry as LearningAreaId;
    for (const name of readdirSync(folder).sort()) {
      const band = bandOf(name);
      if (!band) {
        faults.push(
          `${shownPath(join(folder, name))}: only grade files are read here, named like grades-4-6.json or grade-7.json`,
        );
        continue;
      }
      const file = readFile(join(folder, name), area, band, faults);
      if (file) files.push(file);
    }
  }

  // Ids are what saved results and review schedules key on, so each names one thing only.
  const owners = new Map<string, string>();
  for (const file of files) {
    for (const topic of file.topics) {
      const owner = `${file.path}: topic ${topic.id}`;
      const earlier = owners.get(topic.id);
      if (earlier) {
        // Its question ids repeat the earlier topic's too; the topic id is the one fault.
        faults.push(`${owner}: id: ${topic.id} is already the id of a topic in ${earlier}`);
        continue;
      }
      owners.set(topic.id, file.path);
      const ids: [string, string][] = [
        ['key', `key:${topic.key}`],
        ...questionLists(topic).flatMap(([list, questions]) =>
          questions.map((question, i): [string, string] => [`${list}[${i}].id`, question.id]),
        ),
      ];
      for (const [field, id] of ids) {
        const before = owners.get(id);
        if (before)
          faults.push(
            `${owner}: ${field}: ${id.replace(/^key:/, '')} is already used in ${before}`,
          );
        else owners.set(id, owner);
      }
    }
  }
  if (faults.length > 0) throw new CourseError(faults);
  if (files.length === 0) throw new CourseError([`${shownPath(dir)}: holds no course files`]);

  const areaOrder = new Map(LEARNING_AREA_LIST.map((area, i) => [area.id, i]));
  return files.sort(
    (a, b) =>
      (areaOrder.get(a.area) ?? 0) - (areaOrder.get(b.area) ?? 0) || a.band.first - b.band.first,
  );
}

export const loadCourse = (dir?: string): CourseTopic[] =>
  loadCourseFiles(dir).flatMap((file) => file.topics);
