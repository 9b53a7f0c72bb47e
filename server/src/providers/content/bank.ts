/**
 * The course as the content providers read it: loaded from server/content/ once, when this
 * module is first imported, so a faulty file stops the server at start with the fault named.
 */
import { GENERATORS } from './curriculum/generators.js';
import type { QuestionGenerator } from './curriculum/types.js';
import { loadCourse } from './course/load.js';
import {
  LEARNING_AREA_LIST,
  learningArea,
  type LearningAreaId,
  type CourseFact,
  type CourseQuestion,
  type CourseTopic,
} from './course/schema.js';

export {
  DIFFICULTIES,
  type BankQuestion,
  type Difficulty,
  type QuestionGenerator,
} from './curriculum/types.js';

export type FactItem = CourseFact;
export type WorkedExample = CourseTopic['worked_example'];

export interface BankTopic {
  /** The key quizzes and results are saved under (`bank:<id>`); it seeds the quizzes too. */
  id: string;
  /** The readable course id, as math.g4.fractions. */
  courseId: string;
  name: string;
  learningArea: string;
  /** As learners read it: "Grades 4-6", "Grade 7". */
  grades: string;
  /** Words and phrases that name the topic, aliases included; matched on whole words, plurals folded. */
  keywords: readonly string[];
  /** The main ideas of the topic in a learner's words, one a line. */
  keyIdeas: readonly string[];
  example: WorkedExample;
  facts: readonly FactItem[];
  questions: readonly CourseQuestion[];
  /** The questions written in Kiswahili for learners who chose it; empty when the topic has none. */
  questionsSw: readonly CourseQuestion[];
  generator?: QuestionGenerator;
  /** The topic as written in the course file. */
  source: CourseTopic;
}

export function gradesLabel(grades: readonly number[]): string {
  const first = grades[0];
  const last = grades[grades.length - 1];
  return first === last ? `Grade ${first}` : `Grades ${first}-${last}`;
}

export function bankTopic(topic: CourseTopic): BankTopic {
  const generator = topic.generator === undefined ? undefined : GENERATORS[topic.generator];
  return {
    id: topic.key,
    courseId: topic.id,
    name: topic.name.en,
    learningArea: learningArea(topic.learning_area).name,
    grades: gradesLabel(topic.grades),
    keywords: [...topic.keywords, ...topic.aliases],
    keyIdeas: topic.key_ideas,
    example: topic.worked_example,
    facts: topic.facts,
    questions: topic.questions,
    questionsSw: topic.kiswahili?.questions ?? [],
    ...(generator ? { generator } : {}),
    source: topic,
  };
}

/** Ties between equally good matches go to the topic listed first. */
export const TOPICS: readonly BankTopic[] = loadCourse().map(bankTopic);

/** Where a topic sits in the course, for advice on what to revise beside it; null for a name not in the course. */
export function strandSentence(topicName: string): string | null {
  const topic = TOPICS.find((each) => each.name === topicName);
  return topic
    ? `It is part of ${topic.source.strand} in ${topic.learningArea}, so revise the other topics of that strand too.`
    : null;
}

/** The learning areas the course has topics in, as learners read them. */
export const LEARNING_AREAS: readonly string[] = [
  ...new Set(TOPICS.map((topic) => topic.learningArea)),
];

/** The learning areas' names in Kiswahili, as the CBC designs give them. */
const AREA_NAMES_SW: Record<LearningAreaId, string> = {
  mathematics: 'Hisabati',
  science: 'Sayansi na Teknolojia',
  english: 'Kiingereza',
  'social-studies': 'Masomo ya Kijamii',
  agriculture: 'Kilimo na Lishe',
  'pre-technical': 'Masomo ya Awali ya Kiufundi',
  'health-education': 'Elimu ya Afya',
  'creative-arts': 'Sanaa Bunifu',
  kiswahili: 'Kiswahili',
  cre: 'Elimu ya Dini ya Kikristo',
  ire: 'Elimu ya Dini ya Kiislamu',
  hre: 'Elimu ya Dini ya Kihindu',
};

/** A learning area's name in Kiswahili. */
export const areaNameSw = (id: LearningAreaId): string => AREA_NAMES_SW[id];

export interface CurriculumTopic {
  id: string;
  name: string;
  name_sw: string;
  language: 'en' | 'sw';
  grades: number[];
}

export interface CurriculumTree {
  grade: number | null;
  learning_areas: {
    id: LearningAreaId;
    name: string;
    name_sw: string;
    strands: { name: string; topics: CurriculumTopic[] }[];
  }[];
}

/**
 * The course as a learner browses it: learning area, strand, topics, for one grade or all.
 * Areas come in the course's fixed order, strands and topics in the order of the data.
 */
export function curriculumTree(
  grade: number | null,
  topics: readonly BankTopic[] = TOPICS,
): CurriculumTree {
  const learning_areas: CurriculumTree['learning_areas'] = [];
  for (const area of LEARNING_AREA_LIST) {
    const strands = new Map<string, CurriculumTopic[]>();
    for (const { source } of topics) {
      if (source.learning_area !== area.id) continue;
      if (grade !== null && !source.grades.includes(grade)) continue;
      const list = strands.get(source.strand) ?? [];
      list.push({
        id: source.id,
        name: source.name.en,
        name_sw: source.name.sw,
        language: source.language,
        grades: [...source.grades],
      });
      strands.set(source.strand, list);
    }
    if (strands.size === 0) continue;
    learning_areas.push({
      id: area.id,
      name: area.name,
      name_sw: AREA_NAMES_SW[area.id],
      strands: [...strands].map(([name, list]) => ({ name, topics: list })),
    });
  }
  return { grade, learning_areas };
}
