import type { ProfileFields, Store, UserRow } from '../store/index.js';
import type { Clock } from './clock.js';
import { badInput, ruleBroken } from './errors.js';

export const COUNTIES = [
  'Baringo',
  'Bomet',
  'Bungoma',
  'Busia',
  'Elgeyo Marakwet',
  'Embu',
  'Garissa',
  'Homa Bay',
  'Isiolo',
  'Kajiado',
  'Kakamega',
  'Kericho',
  'Kiambu',
  'Kilifi',
  'Kirinyaga',
  'Kisii',
  'Kisumu',
  'Kitui',
  'Kwale',
  'Laikipia',
  'Lamu',
  'Machakos',
  'Makueni',
  'Mandera',
  'Marsabit',
  'Meru',
  'Migori',
  'Mombasa',
  "Murang'a",
  'Nairobi',
  'Nakuru',
  'Nandi',
  'Narok',
  'Nyamira',
  'Nyandarua',
  'Nyeri',
  'Samburu',
  'Siaya',
  'Taita Taveta',
  'Tana River',
  'Tharaka Nithi',
  'Trans Nzoia',
  'Turkana',
  'Uasin Gishu',
  'Vihiga',
  'Wajir',
  'West Pokot',
] as const;

export const LEARNING_STYLES = ['visual', 'audio', 'both', 'practice'] as const;
export const LEARNER_TYPES = ['independent', 'school'] as const;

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
}

const blankToNull = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/** Checks an update against the profile rules and gives the fields to store. */
export function checkProfileUpdate(update: ProfileUpdate): ProfileFields {
  const classLevel = blankToNull(update.class_level);
  if (!classLevel) throw badInput('Please enter your class level, for example Grade 4.');

  const style = blankToNull(update.learning_style);
  if (style && !(LEARNING_STYLES as readonly string[]).includes(style)) {
    throw badInput(
      'Please choose a learning style from the list: visual, audio, both or practice.',
    );
  }

  const county = blankToNull(update.county);
  if (county && !(COUNTIES as readonly string[]).includes(county)) {
    throw badInput('Please choose your county from the list of the 47 counties of Kenya.');
  }

  const learnerType = blankToNull(update.learner_type) ?? 'independent';
  if (!(LEARNER_TYPES as readonly string[]).includes(learnerType)) {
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

  return {
    class_level: classLevel,
    learning_style: style,
    learner_type: learnerType,
    school_name: schoolName,
    school_code: schoolCode,
    county,
    preferred_language: blankToNull(update.preferred_language),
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
