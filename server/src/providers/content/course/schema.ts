/**
 * The one definition of a course topic as teachers write it in server/content/. The types the
 * code uses are inferred from these schemas, so a field added here is a field in the data.
 */
import { z } from 'zod';
import { DIFFICULTIES } from '../curriculum/types.js';

/**
 * The CBC learning areas of Grades 4 to 9: the folder name under content/, the prefix of a
 * topic id, and the name learners see. Science is one area across the bands (Science and
 * Technology in Grades 4-6, Integrated Science in Grades 7-9). Topics load in this order, and
 * ties between equally good topic matches go to the topic loaded first.
 */
const UPPER_AND_JUNIOR = [4, 5, 6, 7, 8, 9] as const;

/** The learning areas in the course's fixed order, with the grades the CBC teaches each in. */
export const LEARNING_AREA_LIST = [
  { id: 'mathematics', prefix: 'math', name: 'Mathematics', taught: UPPER_AND_JUNIOR },
  { id: 'science', prefix: 'sci', name: 'Science and Technology', taught: UPPER_AND_JUNIOR },
  { id: 'english', prefix: 'eng', name: 'English', taught: UPPER_AND_JUNIOR },
  { id: 'social-studies', prefix: 'sst', name: 'Social Studies', taught: UPPER_AND_JUNIOR },
  {
    id: 'agriculture',
    prefix: 'agri',
    name: 'Agriculture and Nutrition',
    taught: UPPER_AND_JUNIOR,
  },
  { id: 'pre-technical', prefix: 'pts', name: 'Pre-technical Studies', taught: [7, 8, 9] },
  { id: 'health-education', prefix: 'health', name: 'Health Education', taught: UPPER_AND_JUNIOR },
  { id: 'creative-arts', prefix: 'arts', name: 'Creative Arts', taught: UPPER_AND_JUNIOR },
  { id: 'kiswahili', prefix: 'kis', name: 'Kiswahili', taught: UPPER_AND_JUNIOR },
  { id: 'cre', prefix: 'cre', name: 'Christian Religious Education', taught: UPPER_AND_JUNIOR },
  { id: 'ire', prefix: 'ire', name: 'Islamic Religious Education', taught: UPPER_AND_JUNIOR },
  { id: 'hre', prefix: 'hre', name: 'Hindu Religious Education', taught: UPPER_AND_JUNIOR },
] as const;

export type LearningAreaId = (typeof LEARNING_AREA_LIST)[number]['id'];

const AREA_IDS = LEARNING_AREA_LIST.map((area) => area.id) as [LearningAreaId, ...LearningAreaId[]];

export const learningArea = (id: LearningAreaId) =>
  LEARNING_AREA_LIST.find((area) => area.id === id) ?? LEARNING_AREA_LIST[0];

const text = z
  .string()
  .trim()
  .min(1, 'must not be empty')
  .max(2_000, 'is too long (at most 2,000 characters)');

const texts = z.array(text);

/** Lower-case words joined by dashes: the readable parts of ids and generator names. */
const SLUG = '[a-z0-9]+(?:-[a-z0-9]+)*';

export const TOPIC_ID = new RegExp(String.raw`^([a-z]+)\.g([4-9])\.(${SLUG})$`);
export const QUESTION_ID = /^(.+)\.q(\d{2,3})$/;

export const questionSchema = z.strictObject({
  /** The topic id and a number, never reused: results and review schedules key on it. */
  id: z.string().regex(QUESTION_ID, 'must be the topic id followed by .q and a number, e.g. .q01'),
  difficulty: z.enum(DIFFICULTIES),
  question: text,
  options: z.tuple([text, text, text, text], { error: 'must be a list of exactly four options' }),
  answer: text,
  explanation: text,
  /** Set where the letter case is what the question tests ("my name is otieno."). */
  letter_case_matters: z.literal(true).optional(),
});

export const factSchema = z.strictObject({
  /** Ways a learner may ask it; a typed question matches when it holds the words of one. */
  asks: texts.min(1, 'needs at least one way of asking'),
  answer: text,
});

export const workedExampleSchema = z.strictObject({
  question: text,
  steps: texts.min(1, 'needs at least one step'),
  answer: text,
});

export const topicSchema = z.strictObject({
  /** Area prefix, the grade it starts in, and a name: math.g4.fractions. Never changes. */
  id: z
    .string()
    .regex(TOPIC_ID, 'must look like math.g4.fractions (area, g and a grade 4-9, name)'),
  /** The short key quizzes and results have been saved under since before readable ids. */
  key: z.string().regex(new RegExp(`^${SLUG}$`), 'must be lower-case words joined by dashes'),
  name: z.strictObject({ en: text, sw: text }),
  learning_area: z.enum(AREA_IDS, { error: 'must be one of: ' + AREA_IDS.join(', ') }),
  /** Whole grades in order, with no gap: [4, 5, 6]. */
  grades: z
    .array(z.int().min(4, 'grades run from 4 to 9').max(9, 'grades run from 4 to 9'))
    .min(1, 'needs at least one grade')
    .refine(
      (grades) => grades.every((grade, i) => i === 0 || grade === (grades[i - 1] ?? 0) + 1),
      'must be whole grades in order with no gap, e.g. [4, 5, 6]',
    ),
  strand: text,
  sub_strand: text,
  /** The language the questions are written in. */
  language: z.enum(['en', 'sw']),
  /** Words and phrases that name the topic; a typed topic holding all the words of one matches. */
  keywords: texts,
  /** Other spellings learners type for the topic, misspellings included; matched like keywords. */
  aliases: texts,
  key_ideas: texts.min(1, 'needs at least one key idea'),
  worked_example: workedExampleSchema,
  facts: z.array(factSchema),
  questions: z.array(questionSchema).min(1, 'needs at least one question'),
  /** The name of a generator of fresh computed questions, for number topics. */
  generator: z.string().optional(),
  /**
   * The same topic's questions written in Kiswahili, for learners who chose Kiswahili; ids go
   * on from the topic's own (.q101 on). A topic without them is served in its own language.
   */
  kiswahili: z
    .strictObject({ questions: z.array(questionSchema).min(1, 'needs at least one question') })
    .optional(),
});

export const courseFileSchema = z.strictObject({
  topics: z.array(z.unknown()).min(1, 'needs at least one topic'),
});

export type CourseQuestion = z.infer<typeof questionSchema>;
export type CourseFact = z.infer<typeof factSchema>;
export type CourseTopic = z.infer<typeof topicSchema>;
