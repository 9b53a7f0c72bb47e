import {
  field,
  getPack,
  getProfile,
  isRefusal,
  readGrade,
  readPack,
  readUser,
  RequestFailure,
  type Pack,
  type PackQuestion,
  type PackTopic,
} from '../api';
import { currentLanguage } from '../i18n';
import { debugLog } from '../platform/log';
import { onWifi } from '../platform/network';
import { noteRequestOutcome } from './connection';
import { forget, keep, readKept } from './files';

// The learner's grade pack: the course's questions of that grade, kept on the device for
// practice and quizzes without a connection. Only the backend hands it out, and only to a
// learner with access; the app keeps the last one and asks again at most once a day.

const PACK_FILE = 'practice-pack';
const DAY_MS = 24 * 60 * 60 * 1000;
/** The most questions one offline set or quiz takes from a topic. */
export const PACK_SET_SIZE = 10;

export interface KeptPack {
  pack: Pack;
  /** When the backend last confirmed or sent this version (ms since 1970). */
  checkedAt: number;
}

export async function readKeptPack(): Promise<KeptPack | null> {
  const kept = await readKept(PACK_FILE);
  const pack = readPack(field(kept, 'pack'));
  const checkedAt = field(kept, 'checked_at');
  return pack && typeof checkedAt === 'number' ? { pack, checkedAt } : null;
}

function keepPack(pack: Pack, checkedAt: number) {
  return keep(PACK_FILE, { checked_at: checkedAt, pack });
}

export function forgetPack(): Promise<void> {
  return forget(PACK_FILE);
}

/**
 * Whether to ask the backend: no pack yet, or its last check is a day old (or in the future:
 * the clock moved back), or on Wi-Fi, where asking costs the learner nothing.
 */
export function packCheckDue(kept: KeptPack | null, now: number, wifi: boolean | undefined) {
  if (kept === null || wifi === true) return true;
  const age = now - kept.checkedAt;
  return age < 0 || age >= DAY_MS;
}

let refreshing: Promise<void> | null = null;

async function refresh(now: number) {
  const kept = await readKeptPack();
  if (!packCheckDue(kept, now, onWifi())) return;
  const grade = readGrade(readUser(await getProfile()).class_level);
  // Without a known grade there is no pack to ask for; that is not a fault.
  if (grade === undefined) return;
  const keptVersion = kept?.pack.grade === grade ? kept.pack.version : undefined;
  try {
    const pack = readPack(await getPack(grade, keptVersion));
    noteRequestOutcome();
    if (pack === undefined) debugLog('The pack reply could not be read');
    else await keepPack(pack, now);
  } catch (error) {
    noteRequestOutcome(error);
    if (error instanceof RequestFailure && error.status === 304 && kept) {
      await keepPack(kept.pack, now);
    } else if (isRefusal(error)) {
      // No access any more: what the plan no longer includes is not kept either.
      await forgetPack();
    } else {
      debugLog('The pack could not be downloaded', error);
    }
  }
}

/**
 * Brings the kept pack up to date in the background: one run at a time, never throws, and
 * a screen never waits for it.
 */
export function refreshPack(now: number = Date.now()): Promise<void> {
  refreshing ??= refresh(now)
    .catch((error: unknown) => {
      noteRequestOutcome(error);
      debugLog('The pack check failed', error);
    })
    .finally(() => {
      refreshing = null;
    });
  return refreshing;
}

/** Case and spaces do not count when a typed topic is matched against the pack's names. */
function folded(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

export function findPackTopic(pack: Pack, typed: string): PackTopic | undefined {
  const wanted = folded(typed);
  if (wanted === '') return undefined;
  return pack.topics.find(
    (topic) =>
      folded(topic.name) === wanted ||
      (topic.name_sw !== undefined && folded(topic.name_sw) === wanted),
  );
}

/** A learner who reads Kiswahili gets a topic's Kiswahili questions where the pack has them. */
function questionsToAsk(topic: PackTopic): PackQuestion[] {
  return currentLanguage() === 'sw' && topic.questions_sw?.length
    ? topic.questions_sw
    : topic.questions;
}

/** The topic's name in the learner's language, where the pack has it. */
export function packTopicName(topic: PackTopic): string {
  return currentLanguage() === 'sw' && topic.name_sw ? topic.name_sw : topic.name;
}

/**
 * The questions of a set: those of the typed difficulty, or, when the topic has none of it
 * (or the box holds another word), all of the topic's, in the pack's order.
 */
export function packQuestions(topic: PackTopic, difficulty?: string): PackQuestion[] {
  const level = difficulty === undefined ? '' : folded(difficulty);
  const pool = questionsToAsk(topic);
  const matching = pool.filter((question) => question.difficulty === level);
  return (matching.length > 0 ? matching : pool).slice(0, PACK_SET_SIZE);
}

/** The topic of the kept pack that the typed text names, if a pack is kept and has it. */
export async function keptPackTopic(typed: string): Promise<PackTopic | undefined> {
  const kept = await readKeptPack();
  return kept ? findPackTopic(kept.pack, typed) : undefined;
}
