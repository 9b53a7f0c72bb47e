/*
 * Checks topic lookup, question selection and the rule for asking the backend again, all against
 * one pack built by the fixture and read through readPack. That pack is shared and not changed: a
 * case that needs another shape spreads its fractions topic into a new object. The last case
 * switches the app language partway through, so its assertions depend on their order.
 */
import { readPack } from '../api';
import { gradePack } from '../test/packFixture';
import { findPackTopic, PACK_SET_SIZE, packCheckDue, packQuestions } from './packStore';

const pack = readPack(gradePack())!;
const DAY = 24 * 60 * 60 * 1000;

describe('findPackTopic', () => {
  it.each([
    ['Adding Fractions', 'math.g5.fractions'],
    ['  adding   fractions ', 'math.g5.fractions'],
    ['ADDINGFRACTIONS', 'math.g5.fractions'],
    ['methali', 'kis.g5.methali'],
    ['Fractions', undefined],
    ['Adding Fraction', undefined],
    ['   ', undefined],
  ])('"%s" → %s', (typed, id) => {
    // The whole folded name has to match: "  adding   fractions " becomes "addingfractions" and is
    // found, while "Adding Fraction" lacks the last letter. A blank entry folds to nothing and
    // ends the lookup before any topic is compared.
    expect(findPackTopic(pack, typed)?.id).toBe(id);
  });
});

describe('packQuestions', () => {
  const fractions = findPackTopic(pack, 'Adding Fractions')!;
  const ids = (difficulty?: string) =>
    packQuestions(fractions, difficulty).map((q) => q.id.slice(-3));
  it.each([
    ['easy', ['q01', 'q03']],
    [' HARD ', ['q02']],
    // None of that difficulty, or another word: the whole topic.
    ['medium', ['q01', 'q02', 'q03']],
    ['tricky', ['q01', 'q02', 'q03']],
    [undefined, ['q01', 'q02', 'q03']],
  ])('difficulty %s', (difficulty, expected) => {
    // The order counts as well as the members, since a set follows the pack. ' HARD ' is folded to
    // 'hard' before it is compared.
    expect(ids(difficulty)).toEqual(expected);
  });

  it(`takes at most ${PACK_SET_SIZE} questions`, () => {
    const many = {
      ...fractions,
      questions: Array.from({ length: 25 }, () => fractions.questions[0]),
    };
    // All 25 copies are of an easy question, so the filter lets every one through and only the
    // final cut brings them down to 10.
    expect(packQuestions(many, 'easy')).toHaveLength(PACK_SET_SIZE);
  });
});

describe('packCheckDue', () => {
  const now = 1_800_000_000_000;
  const kept = (age: number) => ({ pack, checkedAt: now - age });
  it.each([
    ['no pack kept', null, undefined, true],
    ['checked an hour ago', kept(60 * 60 * 1000), undefined, false],
    ['checked an hour ago, on Wi-Fi', kept(60 * 60 * 1000), true, true],
    ['checked an hour ago, not on Wi-Fi', kept(60 * 60 * 1000), false, false],
    ['checked a day ago', kept(DAY), undefined, true],
    ['checked "in the future" (the clock moved back)', kept(-DAY), undefined, true],
  ])('%s', (_case, given, wifi, due) => {
    // An age of exactly one day is already due, because the comparison includes the limit. Wi-Fi
    // counts only when it is true: both false and undefined leave the decision to the age.
    expect(packCheckDue(given, now, wifi)).toBe(due);
  });
});

describe('a topic with Kiswahili questions', () => {
  const fractions = findPackTopic(pack, 'Adding Fractions')!;
  const question = (id: string, difficulty: 'easy' | 'hard') => ({
    ...fractions.questions[0],
    id,
    difficulty,
    question: `Swali ${id}`,
  });
  const withKiswahili = readPack({
    ...(gradePack() as object),
    topics: [
      {
        ...fractions,
        name_sw: 'Kujumlisha Sehemu',
        questions_sw: [question('q101', 'easy'), question('q102', 'hard')],
      },
    ],
  })!;
  const topic = withKiswahili.topics[0];

  it('is found by either name and asks the learner in the language they read', async () => {
    const { chooseLanguage } = require('../i18n') as typeof import('../i18n');
    const { packTopicName } = require('./packStore') as typeof import('./packStore');
    expect(findPackTopic(withKiswahili, 'kujumlisha sehemu')?.id).toBe(fractions.id);
    expect(packQuestions(topic, 'easy').map((q) => q.id)).toEqual(
      packQuestions(fractions, 'easy').map((q) => q.id),
    );
    expect(packTopicName(topic)).toBe('Adding Fractions');
    await chooseLanguage('sw');
    // The language is read on each call, so the same topic object now gives its other set. The
    // difficulty filter then runs within that set, which leaves out the hard q102.
    expect(packQuestions(topic, 'easy').map((q) => q.id)).toEqual(['q101']);
    expect(packQuestions(topic).map((q) => q.id)).toEqual(['q101', 'q102']);
    expect(packTopicName(topic)).toBe('Kujumlisha Sehemu');
    // A topic with no Kiswahili set keeps its own questions.
    expect(packQuestions(fractions, 'easy').map((q) => q.id.slice(-3))).toEqual(['q01', 'q03']);
  });
});
