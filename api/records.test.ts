/*
 * Pins how the readers in records turn untyped replies and failures into values the screens can
 * use. Some throw a failure when a needed part is missing, some drop the broken entries and keep
 * the rest, and others return undefined or an empty list. The tables feed malformed input beside
 * good input, so changing a reader's tolerance shows up as a changed row. No request is sent:
 * replies are plain objects and failures are built by hand.
 */
import { NO_REPLY_MESSAGE, RequestFailure } from './errors';
import {
  displayValue,
  isNoReply,
  isRefusal,
  readBoolean,
  readGrade,
  readPack,
  readCurriculum,
  readPaymentId,
  readQuestions,
  readTopicSuggestions,
  readUser,
  topicEntryText,
} from './records';

// Follows JavaScript truthiness and does not interpret text, so the string 'false' reads as true.
describe('readBoolean', () => {
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    ['x', true],
    ['false', true],
    [{}, true],
  ])('%j reads as %j', (value, expected) => {
    expect(readBoolean(value)).toBe(expected);
  });
});

// Text passes through untrimmed, and 0 must show as '0' instead of being blanked along with null
// and undefined.
describe('displayValue', () => {
  it.each([
    [72.5, '72.5'],
    [0, '0'],
    [10.0, '10'],
    ['  as sent ', '  as sent '],
    [null, ''],
    [undefined, ''],
  ])('%j shows as %j', (value, expected) => {
    expect(displayValue(value)).toBe(expected);
  });
});

describe('reading what a screen needs from a successful reply', () => {
  it('fails without a user object, with no reply body', () => {
    // Matches hasReply as well as the message: a successful reply that lacks its user has to look
    // like a request without a reply.
    expect(() => readUser({ token: 't' })).toThrow(
      expect.objectContaining({ hasReply: false, message: 'The reply has no user.' }),
    );
  });

  it('reads a numeric payment id as text, and fails without one', () => {
    // The id becomes text because getPaymentStatus takes a string to build its path.
    expect(readPaymentId({ payment: { id: 42 } })).toBe('42');
    expect(() => readPaymentId({ payment: {} })).toThrow('The reply has no payment id.');
  });

  it('keeps the usable questions and names the broken parts', () => {
    expect(readQuestions({})).toEqual({
      questions: [],
      problems: ['The reply has no questions list.'],
    });
    // The second question has no options, so it is dropped and reported while the first survives.
    // Problems count from one, so index 1 is named "Question 2".
    const set = readQuestions({
      questions: [
        { question: 'Q1', options: ['a', 'b'], answer: 'a' },
        { question: 'Q2', answer: 'x' },
      ],
    });
    // toEqual treats an undefined explanation like an absent one, so this row does not settle
    // which of the two the reader returns.
    expect(set.questions).toEqual([
      { question: 'Q1', options: ['a', 'b'], answer: 'a', explanation: undefined },
    ]);
    expect(set.problems).toEqual(['Question 2 has no options list.']);
  });
});

describe('readCurriculum', () => {
  // A topic with every field valid, reused so that a row's result depends only on what that row
  // breaks around it.
  const fractions = {
    id: 'math.g4.fractions',
    name: 'Fractions',
    name_sw: 'Sehemu',
    language: 'en',
    grades: [4, 5, 6],
  };
  const area = (strands: unknown) => ({ id: 'mathematics', name: 'Mathematics', strands });

  // In the broken-fields row one topic of four survives. It has no id and takes its name, the
  // numeric name_sw is dropped, 'fr' becomes 'en', and [5, 'six', 6.5, null] keeps just 5. In the
  // row on emptied strands, the first area loses all four of its strands and so goes too, which
  // leaves the last of the five entries.
  it.each<[string, unknown, unknown]>([
    ['a reply that is not an object', 'oops', undefined],
    ['a reply without a list of areas', { grade: 5, learning_areas: {} }, undefined],
    [
      'an empty course, for every grade',
      { grade: null, learning_areas: [] },
      { grade: null, learningAreas: [] },
    ],
    [
      'a grade that is not a whole number',
      { grade: '5', learning_areas: [] },
      { grade: null, learningAreas: [] },
    ],
    [
      'a whole tree',
      {
        grade: 5,
        learning_areas: [
          { ...area([{ name: 'Numbers', topics: [fractions] }]), name_sw: 'Hisabati' },
        ],
      },
      {
        grade: 5,
        learningAreas: [
          { ...area([{ name: 'Numbers', topics: [fractions] }]), name_sw: 'Hisabati' },
        ],
      },
    ],
    [
      'topics without a name, and broken fields of a good one',
      {
        grade: 5,
        learning_areas: [
          area([
            {
              name: ' Numbers ',
              topics: [
                null,
                { id: 'x', name: '  ' },
                { id: 'y', name_sw: 'Sehemu' },
                { name: 'Decimals', name_sw: 7, language: 'fr', grades: [5, 'six', 6.5, null] },
              ],
            },
          ]),
        ],
      },
      {
        grade: 5,
        learningAreas: [
          area([
            {
              name: 'Numbers',
              topics: [{ id: 'Decimals', name: 'Decimals', language: 'en', grades: [5] }],
            },
          ]),
        ],
      },
    ],
    [
      'strands and areas left with no topic, or without a name',
      {
        grade: 5,
        learning_areas: [
          area([
            { name: 'Empty', topics: [] },
            { name: 'No list' },
            { topics: [fractions] },
            'strand',
          ]),
          { name: 'No strands' },
          { id: 'nameless', strands: [{ name: 'Numbers', topics: [fractions] }] },
          42,
          area([{ name: 'Numbers', topics: [fractions] }]),
        ],
      },
      { grade: 5, learningAreas: [area([{ name: 'Numbers', topics: [fractions] }])] },
    ],
  ])('%s', (_case, reply, expected) => {
    expect(readCurriculum(reply)).toEqual(expected);
  });

  // The first two rows share both names and differ only in language, so language alone decides
  // which name is used. The third falls back to name when name_sw is absent.
  it.each([
    ['an English topic', { ...fractions, language: 'en' as const }, 'Fractions'],
    ['a Kiswahili topic', { ...fractions, language: 'sw' as const }, 'Sehemu'],
    [
      'a Kiswahili topic without its Kiswahili name',
      { id: 'k', name: 'Methali', language: 'sw' as const, grades: [] },
      'Methali',
    ],
  ])('fills the topic box with the name to type for %s', (_case, topic, text) => {
    expect(topicEntryText(topic)).toBe(text);
  });
});

describe('readTopicSuggestions', () => {
  // Uses status 422 with a variable body, so the rows differ in what the backend said and not in
  // how the request failed.
  const refusal = (body: unknown) =>
    new RequestFailure({ hasReply: true, status: 422, body, description: 'Request failed' });

  // ' Light ' is trimmed before the comparison, so the second 'Light' counts as a repeat. Light,
  // A, B, C and D then fill the five places and E is cut. Failures without a usable list give an
  // empty list instead of throwing.
  it.each<[string, unknown, string[]]>([
    ['texts in order', refusal({ suggestions: ['Light', 'Magnets'] }), ['Light', 'Magnets']],
    [
      'blanks, repeats and non-texts left out, at most five',
      refusal({ suggestions: [' Light ', 'Light', '', 3, null, 'A', 'B', 'C', 'D', 'E'] }),
      ['Light', 'A', 'B', 'C', 'D'],
    ],
    ['a list that is not one', refusal({ suggestions: 'Light' }), []],
    ['a body that is only text', refusal('Bad gateway'), []],
    ['no reply at all', new RequestFailure({ hasReply: false, description: 'offline' }), []],
    ['a failure of another kind', new Error('boom'), []],
  ])('%s', (_case, failure, names) => {
    expect(readTopicSuggestions(failure)).toEqual(names);
  });
});

describe('offline readers', () => {
  // The word "Grade" is required in any case, with the space optional, so a bare '5' is not read.
  // The rows for 3 and 10 mark the limits: 4 and 9 are read, their outer neighbours are not.
  it.each([
    ['Grade 5', 5],
    [' grade 9 ', 9],
    ['GRADE4', 4],
    ['Grade 3', undefined],
    ['Grade 10', undefined],
    ['Form 2', undefined],
    ['5', undefined],
    [undefined, undefined],
  ])('readGrade(%j) → %j', (classLevel, grade) => {
    expect(readGrade(classLevel)).toBe(grade);
  });

  // hasReply alone cannot decide isNoReply: a store fault has it false too, yet must not count as
  // being offline. The words alone are not enough either, as the plain Error with the same message
  // shows. Of the statuses tried, 401 and 403 are refusals, while 500 is neither.
  it.each([
    [
      'no reply',
      new RequestFailure({ hasReply: false, description: NO_REPLY_MESSAGE }),
      true,
      false,
    ],
    ['a store fault', RequestFailure.fault('The saved sign-in could not be read.'), false, false],
    ['401', new RequestFailure({ hasReply: true, status: 401, description: 'x' }), false, true],
    ['403', new RequestFailure({ hasReply: true, status: 403, description: 'x' }), false, true],
    ['500', new RequestFailure({ hasReply: true, status: 500, description: 'x' }), false, false],
    ['a plain error', new Error(NO_REPLY_MESSAGE), false, false],
  ])('%s: no reply %s, refusal %s', (_case, failure, noReply, refusal) => {
    expect(isNoReply(failure)).toBe(noReply);
    expect(isRefusal(failure)).toBe(refusal);
  });

  // A complete question; the pack cases copy it and break one field at a time, so a dropped
  // question points to that field.
  const question = {
    id: 'q1',
    difficulty: 'easy',
    question: 'Q?',
    options: ['a', 'b', 'c', 'd'],
    answer: 'a',
    explanation: 'E.',
  };
  const topic = {
    id: 't1',
    name: 'Plants',
    learning_area: 'Science',
    language: 'en',
    questions: [question],
  };

  it('reads a pack, dropping questions that cannot be asked and topics left empty', () => {
    // Topic t1 goes from three questions to one, as options given as text and a numeric answer are
    // both unusable. The only question of t2 has blank text, so the whole topic goes. That moves
    // t3 to index 1, where the last check looks for it.
    const pack = readPack({
      version: '2026.12-a',
      grade: 5,
      topics: [
        {
          ...topic,
          questions: [question, { ...question, options: 'a,b' }, { ...question, answer: 3 }],
        },
        { ...topic, id: 't2', questions: [{ ...question, question: ' ' }] },
        {
          ...topic,
          id: 't3',
          name: 'Mito',
          language: 'sw',
          questions: [{ ...question, difficulty: 'extreme' }],
        },
      ],
    });
    expect(pack?.topics.map((t) => [t.id, t.language, t.questions.length])).toEqual([
      ['t1', 'en', 1],
      ['t3', 'sw', 1],
    ]);
    // An unknown difficulty reads as medium, so the question still serves a set.
    expect(pack?.topics[1].questions[0].difficulty).toBe('medium');
  });

  // Each fault here rejects the whole pack, unlike a bad question, which is dropped alone. The
  // quote matters because getPack wraps the kept version in double quotes for If-None-Match, so
  // v"1 would end the tag early.
  it.each([
    ['no version', { grade: 5, topics: [] }],
    ['a version that cannot travel in a header', { version: 'v"1', grade: 5, topics: [] }],
    ['a grade that is not whole', { version: 'v1', grade: '5', topics: [] }],
    ['no topic list', { version: 'v1', grade: 5 }],
    ['not an object', 'pack'],
  ])('reads no pack from a reply with %s', (_case, reply) => {
    expect(readPack(reply)).toBeUndefined();
  });
});
