/**
 * The curriculum bank, written for this app: one file per learning area under curriculum/.
 * Each topic carries the words a learner is likely to type for it, its key ideas with a worked
 * example for the homework helper, facts learners ask about directly, and questions at three
 * levels; the number topics also have a generator of fresh questions.
 */
import { AGRICULTURE } from './curriculum/agriculture.js';
import { CREATIVE_ARTS } from './curriculum/creativeArts.js';
import { ENGLISH } from './curriculum/english.js';
import { HEALTH } from './curriculum/health.js';
import { MATHEMATICS } from './curriculum/mathematics.js';
import { PRE_TECHNICAL } from './curriculum/preTechnical.js';
import { SCIENCE } from './curriculum/science.js';
import { SOCIAL_STUDIES } from './curriculum/socialStudies.js';
import type { BankTopic } from './curriculum/types.js';

export {
  DIFFICULTIES,
  LEARNING_AREAS,
  type BankQuestion,
  type BankTopic,
  type Difficulty,
  type FactItem,
  type LearningArea,
  type QuestionGenerator,
  type WorkedExample,
} from './curriculum/types.js';

/** Ties between equally good matches go to the topic listed first. */
export const TOPICS: readonly BankTopic[] = [
  ...MATHEMATICS,
  ...SCIENCE,
  ...ENGLISH,
  ...SOCIAL_STUDIES,
  ...AGRICULTURE,
  ...PRE_TECHNICAL,
  ...HEALTH,
  ...CREATIVE_ARTS,
];
