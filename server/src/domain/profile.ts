import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { ProfileFields, Store, UserRow } from '../store/index.js';
import type { Clock } from './clock.js';
import { badInput, ruleBroken } from './errors.js';

/*
 * The app offers the same counties, so both read the one list in the repository's lists/ folder.
 * It is read from disk at start rather than imported: a JSON import from outside src/ would break
 * the build's rootDir, while this path (the repository root is three folders up from this
 * module) holds from src/domain/ under tsx and from dist/domain/ after the build alike.
 */
export const COUNTIES_FILE = fileURLToPath(
  new URL('../../../lists/counties.json', import.meta.url),
);

const CountyList = z
  .array(
    // Held as the app sends it, so a blank at either end would make the county unpickable.
    z.string().refine((name) => name !== '' && name === name.trim(), 'a name is blank or padded'),
  )
  .min(1)
  .refine((names) => new Set(names).size === names.length, 'a county is listed twice');

/** The list in `file`, checked; a missing or malformed list stops the server at start. */
export function readCounties(file: string): readonly string[] {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(
      `Cannot read the county list ${file}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const parsed = CountyList.safeParse(json);
  if (!parsed.success)
    throw new Error(
      `The county list ${file} must be a JSON array of distinct names: ${z.prettifyError(parsed.error)}`,
    );
  return Object.freeze(parsed.data);
}

/** Kenya's 47 counties, as the app offers them; a learner's county must be one of these. */
export const COUNTIES: readonly string[] = readCounties(COUNTIES_FILE);

const ChoiceList = z
  .array(z.object({ value: z.string().min(1), label: z.string().min(1) }))
  .min(1)
  .refine(
    (items) => new Set(items.map((item) => item.value)).size === items.length,
    'a value is listed twice',
  );

/** The values of a list of picker choices the app offers; a missing or malformed one stops the start. */
export function readChoiceValues(file: string): readonly string[] {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(
      `Cannot read the list ${file}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const parsed = ChoiceList.safeParse(json);
  if (!parsed.success)
    throw new Error(
      `The list ${file} must be a JSON array of { value, label } with distinct values: ${z.prettifyError(parsed.error)}`,
    );
  return Object.freeze(parsed.data.map((item) => item.value));
}

const listFile = (name: string) =>
  fileURLToPath(new URL(`../../../lists/${name}`, import.meta.url));

/** The learning styles and learner types the app's pickers offer, from the same files. */
export const LEARNING_STYLES: readonly string[] = readChoiceValues(
  listFile('learning-styles.json'),
);
export const LEARNER_TYPES: readonly string[] = readChoiceValues(listFile('learner-types.json'));

/** Answered questions a day a learner may aim for, and the goal of one who has not chosen. */
export const DAILY_GOALS: readonly number[] = [5, 10, 20];
export const DEFAULT_DAILY_GOAL = 10;

export const goalOf = (user: Pick<UserRow, 'daily_goal'>): number =>
  user.daily_goal ?? DEFAULT_DAILY_GOAL;

export interface UserProfile {
  id: string;
  name: string;
  email: string | null;
  phone: string;
  class_level: string | null;
  learning_style: string | null;
  learner_type: string;
  school_name: string | null;
  school_code: string | null;
  county: string | null;
  preferred_language: string | null;
  referral_pin: string | null;
  phone_verified: boolean;
  created_at: string;
  daily_goal: number;
}

export function toUserProfile(user: UserRow): UserProfile {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    class_level: user.class_level,
    learning_style: user.learning_style,
    learner_type: user.learner_type ?? 'independent',
    school_name: user.school_name,
    school_code: user.school_code,
    county: user.county,
    preferred_language: user.preferred_language,
    referral_pin: user.referral_pin,
    phone_verified: user.phone_verified_at !== null,
    created_at: user.created_at,
    daily_goal: goalOf(user),
  };
}

export interface ProfileUpdate {
  class_level: string;
  learning_style?: string | null;
  learner_type?: string | null;
  school_name?: string | null;
  school_code?: string | null;
  county?: string | null;
  preferred_language?: string | null;
  /** Left out (or null), the goal stays as it was. */
  daily_goal?: unknown;
}

const blankToNull = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** The languages a learner can choose, as they are stored. */
export const PREFERRED_LANGUAGES: readonly string[] = ['english', 'kiswahili'];

/** Checks an update against the profile rules and gives the fields to store. */
export function checkProfileUpdate(update: ProfileUpdate): ProfileFields {
  const classLevel = blankToNull(update.class_level);
  if (!classLevel) throw badInput('Please enter your class level, for example Grade 4.');

  const style = blankToNull(update.learning_style);
  if (style && !LEARNING_STYLES.includes(style)) {
    throw badInput(
      'Please choose a learning style from the list: visual, audio, both or practice.',
    );
  }

  const county = blankToNull(update.county);
  if (county && !(COUNTIES as readonly string[]).includes(county)) {
    throw badInput('Please choose your county from the list of the 47 counties of Kenya.');
  }

  const learnerType = blankToNull(update.learner_type) ?? 'independent';
  if (!LEARNER_TYPES.includes(learnerType)) {
    throw badInput('Learner type must be "independent" or "school".');
  }

  let schoolName: string | null = null;
  let schoolCode: string | null = null;
  if (learnerType === 'school') {
    schoolName = blankToNull(update.school_name);
    schoolCode = blankToNull(update.school_code);
    if (!schoolName || !schoolCode)
      throw ruleBroken('School name and school code are required for school learners.');
  }

  const goal = update.daily_goal;
  if (goal !== undefined && goal !== null && !DAILY_GOALS.includes(goal as number))
    throw badInput('Please choose a daily goal of 5, 10 or 20 questions.');

  // The app and USSD send these two words; any other word would later read as English unseen.
  const language = blankToNull(update.preferred_language)?.toLowerCase() ?? null;
  if (language !== null && !PREFERRED_LANGUAGES.includes(language))
    throw badInput('Please choose English or Kiswahili as your language.');

  return {
    ...(typeof goal === 'number' ? { daily_goal: goal } : {}),
    class_level: classLevel,
    learning_style: style,
    learner_type: learnerType,
    school_name: schoolName,
    school_code: schoolCode,
    county,
    preferred_language: language,
  };
}

export async function updateProfile(
  deps: { store: Store; clock: Clock },
  user: UserRow,
  update: ProfileUpdate,
): Promise<UserProfile> {
  const fields = checkProfileUpdate(update);
  await deps.store.users.setProfile(user.id, fields, deps.clock.now().toISOString());
  return toUserProfile((await deps.store.users.findById(user.id)) ?? user);
}

/**
 * Keeps the language the learner switched the app to, so replies, SMS and reports follow it
 * without a full profile save. Only "english" or "kiswahili", in any letter case.
 */
export async function setPreferredLanguage(
  deps: { store: Store; clock: Clock },
  user: UserRow,
  value: string,
): Promise<UserProfile> {
  const language = value.trim().toLowerCase();
  if (!PREFERRED_LANGUAGES.includes(language))
    throw badInput('Please choose English or Kiswahili as your language.');
  await deps.store.ussd.learners.setLanguage(user.id, language, deps.clock.now().toISOString());
  return toUserProfile(
    (await deps.store.users.findById(user.id)) ?? { ...user, preferred_language: language },
  );
}
