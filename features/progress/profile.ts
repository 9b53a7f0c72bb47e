import learnerTypes from '../../lists/learner-types.json';
import learningStyles from '../../lists/learning-styles.json';
import { field, readBoolean, readText, readUser } from '../../api';
import { t } from '../../i18n';
import { COUNTIES } from './counties';

export type PickerItem = { readonly label: string; value: string };

const LEARNING_STYLE_KEYS = {
  visual: 'profile.learningStyles.visual',
  audio: 'profile.learningStyles.audio',
  both: 'profile.learningStyles.both',
  practice: 'profile.learningStyles.practice',
} as const;

const LEARNER_TYPE_KEYS = {
  independent: 'profile.learnerTypes.independent',
  school: 'profile.learnerTypes.school',
} as const;

type LabelKey =
  | 'profile.selectLearningStyle'
  | 'profile.selectCounty'
  | (typeof LEARNING_STYLE_KEYS)[keyof typeof LEARNING_STYLE_KEYS]
  | (typeof LEARNER_TYPE_KEYS)[keyof typeof LEARNER_TYPE_KEYS];

/** An item whose label is read in the language in use each time it is drawn. */
function shownItem(value: string, key: LabelKey): PickerItem {
  return {
    value,
    get label() {
      return t(key);
    },
  };
}

/** A list file's item, its label from the resources; a value they do not know keeps its own. */
const listItem =
  (keys: Readonly<Record<string, LabelKey>>) =>
  (item: PickerItem): PickerItem => {
    const key = keys[item.value];
    return key ? shownItem(item.value, key) : item;
  };

// The backend accepts exactly the values of these same files, so the two cannot drift apart.
export const LEARNING_STYLE_ITEMS: readonly PickerItem[] = [
  shownItem('', 'profile.selectLearningStyle'),
  ...learningStyles.map(listItem(LEARNING_STYLE_KEYS)),
];

// County names are proper nouns, the same in both languages.
export const COUNTY_ITEMS: readonly PickerItem[] = [
  shownItem('', 'profile.selectCounty'),
  ...COUNTIES.map((county) => ({ label: county, value: county })),
];

export const LEARNER_TYPES: readonly PickerItem[] = learnerTypes.map(listItem(LEARNER_TYPE_KEYS));

export type ProfileValues = {
  learningStyle: string;
  classLevel: string;
  /** "independent", "school", or another value the backend sent, held unchanged. */
  learnerType: string;
  schoolName: string;
  schoolCode: string;
  county: string;
  /** 5, 10 or 20 questions a day; null until the backend or the learner has set one. */
  dailyGoal: number | null;
};

/** The daily goals a learner may choose, in answered questions. */
export const DAILY_GOALS = [5, 10, 20] as const;

export type ProfileState = ProfileValues & { loading: boolean; busy: boolean };

export const initialProfileState: ProfileState = {
  learningStyle: '',
  classLevel: '',
  learnerType: 'independent',
  schoolName: '',
  schoolCode: '',
  county: '',
  dailyGoal: null,
  loading: true,
  busy: false,
};

export type TypedField = 'classLevel' | 'schoolName' | 'schoolCode';
export type PickedField = 'learningStyle' | 'county';

export type ProfileAction =
  | { type: 'loaded'; values: ProfileValues }
  | { type: 'loadFailed' }
  | { type: 'typed'; field: TypedField; text: string }
  | { type: 'picked'; field: PickedField; value: string }
  | { type: 'learnerTypeChosen'; value: string }
  | { type: 'goalChosen'; goal: number }
  | { type: 'saveStarted' }
  | { type: 'saveEnded' };

const PICKER_ITEMS: Record<PickedField, readonly PickerItem[]> = {
  learningStyle: LEARNING_STYLE_ITEMS,
  county: COUNTY_ITEMS,
};

/**
 * The item a picker shows for a held value: the value itself when it is one of
 * the items, otherwise the first item (a value loaded from outside the list).
 */
export function shownValue(held: string, items: readonly PickerItem[]): string {
  return items.some((item) => item.value === held) ? held : items[0].value;
}

export function profileReducer(state: ProfileState, action: ProfileAction): ProfileState {
  switch (action.type) {
    case 'loaded':
      return { ...state, ...action.values, loading: false };
    case 'loadFailed':
      return { ...state, loading: false };
    case 'typed':
      return { ...state, [action.field]: action.text };
    case 'picked': {
      // A picker may report the item it already shows (Android does so on
      // mount); that is no choice, so a held value outside the list survives it.
      const held = state[action.field];
      if (action.value === shownValue(held, PICKER_ITEMS[action.field])) return state;
      return { ...state, [action.field]: action.value };
    }
    case 'learnerTypeChosen':
      return { ...state, learnerType: action.value };
    case 'goalChosen':
      return { ...state, dailyGoal: action.goal };
    case 'saveStarted':
      return { ...state, busy: true };
    case 'saveEnded':
      return { ...state, busy: false };
  }
}

/** Absent, null, empty, 0 and false load as the empty text; other texts and numbers as text. */
function loadedText(value: unknown): string {
  return readBoolean(value) ? (readText(value) ?? '') : '';
}

/** The form values of a GET /profile reply; a reply without a `user` object throws. */
export function profileFromReply(reply: unknown): ProfileValues {
  readUser(reply);
  const user = field(reply, 'user');
  return {
    learningStyle: loadedText(field(user, 'learning_style')),
    classLevel: loadedText(field(user, 'class_level')),
    learnerType: loadedText(field(user, 'learner_type')) || 'independent',
    schoolName: loadedText(field(user, 'school_name')),
    schoolCode: loadedText(field(user, 'school_code')),
    county: loadedText(field(user, 'county')),
    dailyGoal: readGoal(field(user, 'daily_goal')),
  };
}

function readGoal(value: unknown): number | null {
  return DAILY_GOALS.find((goal) => goal === value) ?? null;
}

export type ParentPhone = { confirmed: string | null; pending: boolean; stopped: boolean };

/** The parent's phone of a GET /profile reply: the confirmed number, and whether a code is out. */
export function parentPhoneFromReply(reply: unknown): ParentPhone {
  const user = field(reply, 'user');
  const confirmed = readText(field(user, 'parent_phone'))?.trim();
  return {
    confirmed: confirmed || null,
    pending: field(user, 'parent_phone_pending') === true,
    stopped: field(user, 'parent_phone_stopped') === true,
  };
}

/** The validation message that stops a save, if any. Blanks count only here. */
export function profileProblem(values: ProfileValues): string | undefined {
  if (values.classLevel.trim() === '') return t('profile.classLevelMissing');
  if (
    values.learnerType === 'school' &&
    (values.schoolName.trim() === '' || values.schoolCode.trim() === '')
  ) {
    return t('profile.schoolMissing');
  }
  return undefined;
}

/** What POST /profile/update carries: texts as typed, school fields only for school learners. */
export function profileUpdateFields(values: ProfileValues) {
  const school = values.learnerType === 'school';
  return {
    learning_style: values.learningStyle,
    class_level: values.classLevel,
    learner_type: values.learnerType,
    school_name: school ? values.schoolName : null,
    school_code: school ? values.schoolCode : null,
    county: values.county,
    // Sent only once known, so a learner who never chose one saves the same fields as before.
    ...(values.dailyGoal === null ? {} : { daily_goal: values.dailyGoal }),
  };
}
