/*
 * Checks four learning areas of the course in three ways: that the grades listed for them have
 * topics with enough questions, that typed phrases lead to the expected topic, and that direct
 * questions are answered from that topic's facts. The first check reads TOPICS, while the other
 * two go through one shared OfflineContentProvider, by matchTopic and homework. The phrase table
 * also holds words that belong to other areas, so a new topic that takes over an older topic's
 * words shows up here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TOPICS } from '../src/providers/content/bank.js';
import { OfflineContentProvider } from '../src/providers/content/offline.js';

const provider = new OfflineContentProvider();

describe('English, Social Studies, Creative Arts and Pre-technical Studies', () => {
  test('every grade an area is taught in has topics, each with 15 questions and 4 at every level', () => {
    const areas: [string, number[]][] = [
      ['English', [4, 5, 6, 7, 8, 9]],
      ['Social Studies', [4, 5, 6, 7, 8, 9]],
      ['Creative Arts', [4, 5, 6, 7, 8, 9]],
      ['Pre-technical Studies', [7, 8, 9]],
    ];
    // The grade check runs first and also guards the loop after it: an area name that matched no
    // topic would leave an empty list, and the question counts would then pass without checking
    // anything.
    for (const [area, grades] of areas) {
      const topics = TOPICS.filter((topic) => topic.learningArea === area);
      for (const grade of grades)
        assert.ok(
          topics.some((topic) => topic.source.grades.includes(grade)),
          `${area} has a topic in Grade ${grade}`,
        );
      for (const topic of topics) {
        assert.ok(topic.questions.length >= 15, `${topic.courseId} has 15 questions`);
        // Levels are counted apart, because 15 questions could all be easy: 4 at each of three
        // levels takes up 12, and the other 3 may fall anywhere.
        for (const level of ['easy', 'medium', 'hard'])
          assert.ok(
            topic.questions.filter((question) => question.difficulty === level).length >= 4,
            `${topic.courseId} has 4 ${level} questions`,
          );
      }
    }
  });

  test('typed topics reach the new topics, and the older topics keep their words', () => {
    // Close pairs are deliberate tests of which topic wins. For example, 'conservation' goes to
    // resources-conservation but 'soil conservation' to soil-conservation, and 'drawing' differs
    // from 'drawing instruments'. A null means the phrase must reach no topic.
    const cases: [string, string | null][] = [
      ['reported speech', 'reported-speech'],
      ['direct and indirect speech', 'reported-speech'],
      ['passive voice', 'active-passive-voice'],
      ['comparative and superlative', 'degrees-of-comparison'],
      ['adjectives', 'parts-of-speech'],
      ['proverbs', 'idioms-proverbs'],
      ['compound sentences', 'sentence-types'],
      ['language groups of Kenya', 'language-groups-kenya'],
      ['the east african community', 'east-african-community'],
      ['east africa', 'kenya-location'],
      ['conservation', 'resources-conservation'],
      ['soil conservation', 'soil-conservation'],
      ['bill of rights', 'constitution-citizenship'],
      ['arms of government', 'democracy-elections'],
      ['senate', 'counties-devolution'],
      ['relay race', 'athletics'],
      ['rules of football', 'ball-games'],
      ['drawing', 'drawing-shading'],
      ['technical drawing', 'technical-drawing'],
      ['drawing instruments', 'technical-drawing'],
      ['musical instruments', 'kenyan-instruments'],
      ['traditional dances', 'folk-songs-dances'],
      ['parts of a computer', 'computer-basics'],
      ['sources of energy', 'energy-workshop'],
      ['workshop safety', 'workshop-safety'],
      ['entrepreneurship', 'entrepreneurship'],
      ['profit and loss', 'percentages'],
      ['capital city', 'kenya-location'],
      ['football', null],
      ['road safety', null],
    ];
    // A failed match gives undefined after the optional chaining, and strict equality tells that
    // from null, so it is turned into the null used in the table.
    for (const [typed, id] of cases)
      assert.equal(provider.matchTopic(typed)?.id ?? null, id, typed);
  });

  test('direct questions are answered from the facts of the right topic', async () => {
    const cases: [string, RegExp, string][] = [
      [
        'What is reported speech?',
        /^Answer: Reported \(indirect\) speech/,
        'Direct and Reported Speech',
      ],
      ['Where did the Bantu come from?', /^Answer: .*Congo Basin/, 'Language Groups'],
      ['What is the Bill of Rights?', /^Answer: .*Chapter Four/, 'The Constitution of Kenya'],
      ['How long is a marathon?', /^Answer: A marathon is 42\.195 kilometres/, 'Athletics'],
      ['What is an input device?', /^Answer: An input device/, 'Computer Basics'],
      ['What is capital in business?', /^Answer: Capital is the money/, 'Entrepreneurship'],
      ['What is the capital of Kenya', /^Answer: Nairobi/, 'Kenya and Its Neighbours'],
    ];
    for (const [question, answer, topic] of cases) {
      const reply = await provider.homework(question);
      assert.ok(reply.answered, question);
      // The patterns are anchored at the start, so the fact has to open the reply and not merely
      // turn up later in the explanation.
      assert.match(reply.answer, answer, question);
      // The right words could come from another topic's fact, so the topic's name must be in the
      // reply too.
      assert.ok(reply.answer.includes(topic), `${question}: about ${topic}`);
    }
  });
});
