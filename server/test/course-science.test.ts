/*
 * Checks the science, agriculture and health education topics for coverage of each grade from 4 to
 * 9, for question counts at each level, and for being found by name or by phrase. All three checks
 * start from one list, picked out of the bank by the learning area in each topic's source. The
 * phrase table then fixes how narrow topics and broader ones share similar words.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TOPICS } from '../src/providers/content/bank.js';
import { DIFFICULTIES } from '../src/providers/content/curriculum/types.js';
import { OfflineContentProvider } from '../src/providers/content/offline.js';

const provider = new OfflineContentProvider();
const AREAS = ['science', 'agriculture', 'health-education'] as const;
/**
 * The cast widens the fixed names to plain strings, since includes on the narrow tuple would not
 * accept a value typed more widely.
 */
const ours = TOPICS.filter((topic) =>
  (AREAS as readonly string[]).includes(topic.source.learning_area),
);

describe('science, agriculture and health education in the course', () => {
  test('every grade from 4 to 9 has topics in each of the three areas', () => {
    for (const area of AREAS) {
      for (let grade = 4; grade <= 9; grade += 1) {
        // Several grades can share one topic, so a topic counts for each grade it lists and not
        // just for its first.
        const taught = ours.filter(
          (topic) => topic.source.learning_area === area && topic.source.grades.includes(grade),
        );
        assert.ok(taught.length > 0, `${area} has no topic in Grade ${grade}`);
      }
    }
  });

  test('every topic has at least 15 questions and at least 4 at each level', () => {
    for (const topic of ours) {
      assert.ok(topic.questions.length >= 15, `${topic.courseId}: ${topic.questions.length}`);
      for (const level of DIFFICULTIES) {
        // The count is kept in a variable so that a failure can say how many questions the topic
        // has at that level.
        const count = topic.questions.filter((question) => question.difficulty === level).length;
        assert.ok(count >= 4, `${topic.courseId}: ${count} ${level}`);
      }
    }
  });

  test('a topic typed by its name, or by a phrase that names it alone, reaches that topic', () => {
    for (const topic of ours)
      assert.equal(provider.matchTopic(topic.name)?.id, topic.id, topic.name);
    // Narrow topics win over the broad ones that also list their phrase...
    const cases: [string, string][] = [
      ['kitchen garden', 'kitchen-garden'],
      ['soil conservation', 'soil-conservation'],
      ['poultry keeping', 'poultry-keeping'],
      ['crop pests', 'crop-pests-diseases'],
      ['self pollination', 'reproduction-in-plants'],
      ['healthy eating habits', 'nutrition-health'],
      ['non-communicable diseases', 'non-communicable-diseases'],
      ['red blood cells', 'circulatory-system'],
      // ...and broad words stay with the topics that owned them.
      ['dry cell', 'electricity'],
      ['soil erosion', 'soil'],
      ['balanced diet', 'nutrition'],
      ['communicable disease', 'common-diseases'],
      ['pollination', 'parts-of-a-plant'],
      ['evaporation', 'water-cycle'],
      ['push and pull', 'forces'],
    ];
    // No fallback to null is needed, because each phrase here must reach a topic; undefined simply
    // fails the comparison.
    for (const [typed, id] of cases) assert.equal(provider.matchTopic(typed)?.id, id, typed);
  });
});
