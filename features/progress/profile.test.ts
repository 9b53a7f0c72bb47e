/*
 * Follows the profile form from a backend reply to the fields a save sends: the reply becomes form
 * values, reducer actions change them, a validation message may stop the save, and the update
 * fields carry the values back. Each stage is a function called directly with plain objects, so no
 * screen is rendered. The county list is checked as well, because the county picker is built from
 * it.
 */
import { COUNTIES } from './counties';
import {
  COUNTY_ITEMS,
  initialProfileState,
  profileFromReply,
  profileProblem,
  profileReducer,
  profileUpdateFields,
  type ProfileAction,
  type ProfileState,
  type ProfileValues,
} from './profile';

/**
 * A loaded, idle form. initialProfileState starts with loading on, so it is turned off here, ahead
 * of the overrides, which may set any field.
 */
const form = (values: Partial<ProfileState> = {}): ProfileState => ({
  ...initialProfileState,
  loading: false,
  ...values,
});

describe('counties', () => {
  it('lists the 47 counties in order after "Select county", with plain spellings', () => {
    expect(COUNTIES).toHaveLength(47);
    // The length alone would still be 47 with one name doubled and another lost; the set size
    // rules that out.
    expect(new Set(COUNTIES).size).toBe(47);
    // Sorting works in place, so it runs on a copy; sorting COUNTIES itself would reorder the
    // shared list and make the comparison pass whatever the order was.
    expect([...COUNTIES]).toEqual([...COUNTIES].sort());
    expect(COUNTIES).toEqual(
      expect.arrayContaining(["Murang'a", 'Elgeyo Marakwet', 'Tharaka Nithi', 'West Pokot']),
    );
    // This label is a getter that calls t, so it is read in the language in use while the test
    // runs.
    expect(COUNTY_ITEMS[0]).toEqual({ label: 'Select county', value: '' });
    expect(COUNTY_ITEMS.slice(1).every((item) => item.label === item.value)).toBe(true);
  });
});

describe('profileFromReply', () => {
  it.each<[string, Record<string, unknown>, Partial<ProfileValues>]>([
    [
      'all fields null',
      {
        learning_style: null,
        class_level: null,
        learner_type: null,
        school_name: null,
        school_code: null,
        county: null,
      },
      { learnerType: 'independent' },
    ],
    ['all fields absent', {}, { learnerType: 'independent' }],
    [
      '0, false and empty texts',
      { class_level: 0, learning_style: false, learner_type: '', county: 0, school_name: '' },
      { learnerType: 'independent' },
    ],
    [
      'a school learner',
      {
        learning_style: 'visual',
        class_level: ' Grade 4 ',
        learner_type: 'school',
        school_name: 'Hill School',
        school_code: 'HS-01',
        county: "Murang'a",
      },
      {
        learningStyle: 'visual',
        classLevel: ' Grade 4 ',
        learnerType: 'school',
        schoolName: 'Hill School',
        schoolCode: 'HS-01',
        county: "Murang'a",
      },
    ],
    [
      'values outside the lists, held as sent',
      {
        learning_style: 'kinesthetic',
        learner_type: 'homeschool',
        county: 'Atlantis',
        class_level: 4,
      },
      {
        learningStyle: 'kinesthetic',
        learnerType: 'homeschool',
        county: 'Atlantis',
        classLevel: '4',
      },
    ],
    ['a daily goal the learner may choose', { daily_goal: 20 }, { dailyGoal: 20 }],
    ['a daily goal no choice gives', { daily_goal: 7 }, {}],
  ])('maps %s', (_case, user, expected) => {
    // The empty form is spread first, so a row lists only what differs while toEqual still
    // compares every field. A daily_goal of 7 is none of 5, 10 and 20, so it loads as null and its
    // row expects nothing extra.
    expect(profileFromReply({ user })).toEqual({
      learningStyle: '',
      classLevel: '',
      learnerType: 'independent',
      schoolName: '',
      schoolCode: '',
      county: '',
      dailyGoal: null,
      ...expected,
    });
  });

  it.each([[{}], [{ user: null }], [{ user: 'Amina' }], [null]])(
    'fails for a reply without a user object: %j',
    (reply) => {
      // The call is wrapped in a function so that toThrow can catch the error; called directly, it
      // would throw before expect ran.
      expect(() => profileFromReply(reply)).toThrow();
    },
  );
});

describe('profileReducer', () => {
  // The picker rows turn on what is shown, not on what is held. 'Atlantis' is no item, so the
  // picker shows the first one, and a reported '' equals the shown value and changes nothing.
  // 'Nairobi' is shown as itself, so the same '' is a real choice and clears it.
  it.each<[string, ProfileState, ProfileAction, Partial<ProfileState>]>([
    [
      'a picked learning style',
      form(),
      { type: 'picked', field: 'learningStyle', value: 'audio' },
      { learningStyle: 'audio' },
    ],
    [
      'back to the first item',
      form({ county: 'Nairobi' }),
      { type: 'picked', field: 'county', value: '' },
      { county: '' },
    ],
    [
      'the first item reported for an outside value keeps it',
      form({ county: 'Atlantis' }),
      { type: 'picked', field: 'county', value: '' },
      { county: 'Atlantis' },
    ],
    [
      'a real pick replaces an outside value',
      form({ learningStyle: 'kinesthetic' }),
      { type: 'picked', field: 'learningStyle', value: 'both' },
      { learningStyle: 'both' },
    ],
    [
      'hiding the school fields keeps their text',
      form({ learnerType: 'school', schoolName: 'Hill', schoolCode: 'H1' }),
      { type: 'learnerTypeChosen', value: 'independent' },
      { learnerType: 'independent', schoolName: 'Hill', schoolCode: 'H1' },
    ],
    [
      'typing',
      form(),
      { type: 'typed', field: 'schoolCode', text: ' X9 ' },
      { schoolCode: ' X9 ' },
    ],
    ['a failed load keeps the initial values', initialProfileState, { type: 'loadFailed' }, {}],
    ['a save starts', form(), { type: 'saveStarted' }, { busy: true }],
    ['a save ends', form({ busy: true }), { type: 'saveEnded' }, { busy: false }],
  ])('%s', (_case, from, action, changes) => {
    const next = profileReducer(from, action);
    // The failed-load row is the one that starts with loading on, and its changes are empty, so
    // this shared loading: false is what checks that the flag goes off.
    expect(next).toEqual({ ...from, loading: false, ...changes });
  });
});

describe('profileProblem', () => {
  const CLASS = 'Please enter class level';
  const SCHOOL = 'School name and School ID are required for school learners';
  // The class level is tested before the school fields, so the third row, which lacks both,
  // reports the class message alone. Blanks count as missing here: a school code of two spaces
  // fails. 'homeschool' passes without school fields, since only 'school' asks for them.
  it.each<[Partial<ProfileValues>, string | undefined]>([
    [{ classLevel: '' }, CLASS],
    [{ classLevel: ' \t ' }, CLASS],
    [{ classLevel: '', learnerType: 'school' }, CLASS],
    [{ classLevel: ' Grade 4 ' }, undefined],
    [
      { classLevel: 'Grade 4', learnerType: 'school', schoolName: 'Hill', schoolCode: '  ' },
      SCHOOL,
    ],
    [{ classLevel: 'Grade 4', learnerType: 'school', schoolName: '', schoolCode: 'H1' }, SCHOOL],
    [
      { classLevel: 'Grade 4', learnerType: 'school', schoolName: 'Hill', schoolCode: 'H1' },
      undefined,
    ],
    [{ classLevel: 'Grade 4', learnerType: 'homeschool' }, undefined],
  ])('%j gives %j', (values, problem) => {
    expect(profileProblem(form(values))).toBe(problem);
  });
});

describe('profileUpdateFields', () => {
  it.each<[Partial<ProfileValues>, string | null]>([
    [{ learnerType: 'school' }, ' Hill '],
    [{ learnerType: 'independent' }, null],
    [{ learnerType: 'homeschool' }, null],
  ])('%j sends school name %j', (values, schoolName) => {
    // Both school texts are filled in for every row, so a null in the result can come only from
    // the learner type. The blanks around them must survive, as the texts are sent as typed.
    const fields = profileUpdateFields(
      form({ classLevel: ' Grade 4 ', schoolName: ' Hill ', schoolCode: ' H1 ', ...values }),
    );
    // No daily_goal is listed because the form's goal is null and the key is then left out;
    // toEqual would fail on a daily_goal of null.
    expect(fields).toEqual({
      learning_style: '',
      class_level: ' Grade 4 ',
      learner_type: values.learnerType,
      school_name: schoolName,
      school_code: schoolName === null ? null : ' H1 ',
      county: '',
    });
  });
});
