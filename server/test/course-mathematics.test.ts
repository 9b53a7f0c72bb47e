/*
 * Checks the mathematics topics for size and grade coverage, then checks the words that lead to
 * them from both sides. One table lists phrases that must reach a given topic, including some that
 * older topics outside mathematics must keep, and a second list holds everyday phrases that must
 * not land in mathematics. A keyword added to a mathematics topic has to satisfy both. The shared
 * provider does the matching, and the filtered topic list serves the size check.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TOPICS } from '../src/providers/content/bank.js';
import { OfflineContentProvider } from '../src/providers/content/offline.js';

const provider = new OfflineContentProvider();
/**
 * Taken once from the full bank by the learning area's display name, and only read by the tests.
 */
const maths = TOPICS.filter((topic) => topic.learningArea === 'Mathematics');

describe('the mathematics course', () => {
  test('every grade from 4 to 9 has topics, and every topic 15 questions with 4 at each level', () => {
    for (const grade of [4, 5, 6, 7, 8, 9])
      assert.ok(
        maths.some((topic) => topic.source.grades.includes(grade)),
        `Grade ${grade} has mathematics topics`,
      );
    // The loop passes on an empty list, so it relies on the grade check above to show that there
    // are mathematics topics at all.
    for (const topic of maths) {
      assert.ok(topic.questions.length >= 15, `${topic.courseId} has 15 questions`);
      for (const level of ['easy', 'medium', 'hard'] as const)
        assert.ok(
          topic.questions.filter((question) => question.difficulty === level).length >= 4,
          `${topic.courseId} has 4 ${level} questions`,
        );
    }
  });

  test('what learners type reaches the mathematics topic they mean', () => {
    // Several entries test a phrase against a shorter one inside it: 'algebraic expressions' goes
    // to its own topic while 'algebra' stays with simple-equations, and 'volume of a cylinder' is
    // told from plain 'cylinder', which stays with shapes.
    const cases: [string, string][] = [
      ['money', 'money-kes'],
      ['giving change', 'money-kes'],
      ['budget', 'money-kes'],
      ['24-hour clock', 'time-24-hour-clock'],
      ['telling the time', 'time-24-hour-clock'],
      ['converting metres to centimetres', 'length'],
      ['kilograms', 'mass'],
      ['litres', 'capacity'],
      ['bar graphs', 'data-handling'],
      ['pictographs', 'data-handling'],
      ['long division', 'multiplication-division'],
      ['times tables', 'multiplication-division'],
      ['volume of a cuboid', 'volume-cubes-cuboids'],
      ['parallel lines', 'lines'],
      ['perpendicular bisector', 'lines'],
      ['negative numbers', 'integers'],
      ['like terms', 'algebraic-expressions'],
      ['algebraic expressions', 'algebraic-expressions'],
      ['average speed', 'time-distance-speed'],
      ['km/h', 'time-distance-speed'],
      ['median', 'mean-median-mode'],
      ['inequalities', 'linear-inequalities'],
      ['scale drawing', 'scale-drawing'],
      ['probability', 'probability'],
      ['simple interest', 'simple-interest'],
      ['pythagoras theorem', 'pythagoras'],
      ['hypotenuse', 'pythagoras'],
      ['circumference', 'circles-circumference-area'],
      ['area of a circle', 'circles-circumference-area'],
      ['volume of a cylinder', 'volume-of-cylinders'],
      // Older topics keep the words they were found by.
      ['algebra', 'simple-equations'],
      ['area of a rectangle', 'area-perimeter'],
      ['cylinder', 'shapes'],
      ['map scale', 'map-reading'],
      ['climate change', 'weather-climate'],
      ['time signature', 'music-notes'],
    ];
    for (const [typed, id] of cases)
      assert.equal(provider.matchTopic(typed)?.id ?? null, id, typed);
  });

  test('everyday words are not taken for a mathematics topic', () => {
    for (const typed of [
      'what does germination mean',
      'the school principal',
      'places of interest',
      'mode of transport',
      'three times a day',
      'scale',
    ]) {
      // When nothing matches, the id is undefined, no topic has it and found is undefined as well.
      const found = TOPICS.find((topic) => topic.id === provider.matchTopic(typed)?.id);
      // Both no match and a match in another subject pass here, since only mathematics is ruled
      // out; 'the school principal' may therefore find nothing.
      assert.notEqual(found?.learningArea, 'Mathematics', typed);
    }
  });
});
