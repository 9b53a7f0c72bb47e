import {
  field,
  isRecord,
  postPracticeAnswers,
  postQuizSaveResult,
  readList,
  RequestFailure,
  STORED_TOKEN,
  withToken,
  type Auth,
  type PracticeAnswer,
} from '../api';
import { debugLog } from '../platform/log';
import { noteRequestOutcome, onReconnect } from './connection';
import { keep, readKept } from './files';
import { reviewChanged } from './keptReview';

// Finished quizzes waiting for the backend. Each result is kept on the device before it is
// sent, with an id made here, and sent in the order taken until the backend has it: a result
// sent twice (its reply lost on the way) is stored once, by that id.

const QUEUE_FILE = 'quiz-results';

export interface WaitingResult {
  /** The id made here; a practice set is sent under it as its `client_practice_id`. */
  client_result_id: string;
  /** A practice or review set's answers rather than a quiz result. */
  kind?: 'practice';
  topic: string;
  score: number;
  total_questions: number;
  /** Taken from the saved pack while offline. */
  offline: boolean;
  /** Each question's answer, for the backend's review schedule. */
  answers?: PracticeAnswer[];
}

function readAnswers(value: unknown): PracticeAnswer[] | undefined {
  const list = readList(value);
  if (!list) return undefined;
  return list.filter(isRecord).flatMap((entry) => {
    const id = entry.question_id;
    if (typeof entry.chosen_option !== 'string' || typeof entry.correct !== 'boolean') return [];
    if (id !== null && typeof id !== 'string') return [];
    return [{ question_id: id, chosen_option: entry.chosen_option, correct: entry.correct }];
  });
}

/** What a send's end means for the result: gone (sent or never to be taken), or kept to try again. */
export type SendOutcome = 'sent' | 'dropped' | 'kept';

/**
 * A 2xx is the backend's; any other 4xx will never be taken (a result it cannot store);
 * a lapsed sign-in (401), a timeout (408), a limit (429), a server fault or no reply is
 * tried again later.
 */
export function sendOutcome(failure?: unknown): SendOutcome {
  if (failure === undefined) return 'sent';
  const status = failure instanceof RequestFailure ? failure.status : undefined;
  if (status !== undefined && status >= 400 && status < 500 && ![401, 408, 429].includes(status)) {
    return 'dropped';
  }
  return 'kept';
}

const ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** An id no other result of this device has: the time in base 36 and a random part. */
export function makeResultId(now: number = Date.now(), random: () => number = Math.random): string {
  const part = () =>
    Math.floor(random() * 36 ** 6)
      .toString(36)
      .padStart(6, '0');
  return `r${now.toString(36)}-${part()}${part()}`;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The queue as kept on the device; entries that do not read as a result are left out. */
export function readWaitingResults(kept: unknown): WaitingResult[] {
  return (readList(kept) ?? []).filter(isRecord).flatMap((entry) => {
    const id = field(entry, 'client_result_id');
    const { topic, score, total_questions } = entry;
    if (typeof id !== 'string' || !ID_PATTERN.test(id) || typeof topic !== 'string') return [];
    if (!isCount(score) || !isCount(total_questions)) return [];
    const answers = readAnswers(entry.answers);
    return [
      {
        client_result_id: id,
        ...(entry.kind === 'practice' ? { kind: 'practice' as const } : {}),
        topic,
        score,
        total_questions,
        offline: entry.offline === true,
        ...(answers && answers.length > 0 ? { answers } : {}),
      },
    ];
  });
}

// Only for a device whose storage fails: results then wait in memory until sent.
let unstored: WaitingResult[] = [];
// Changes of the kept queue run one after the other, so none overwrites another.
let changes: Promise<unknown> = Promise.resolve();

/** The waiting results, and whether the kept file could be read (else only memory holds them). */
async function load(): Promise<{ list: WaitingResult[]; readable: boolean }> {
  const text = await readKept(QUEUE_FILE);
  const kept = readWaitingResults(text);
  const ids = new Set(kept.map((entry) => entry.client_result_id));
  const list = [...kept, ...unstored.filter((entry) => !ids.has(entry.client_result_id))];
  return { list, readable: text !== undefined };
}

function change(edit: (list: WaitingResult[]) => WaitingResult[]): Promise<void> {
  const next = changes.then(async () => {
    const { list, readable } = await load();
    const edited = edit(list);
    // A file that could not be read is not overwritten: what it holds is sent once it reads again.
    unstored = readable && (await keep(QUEUE_FILE, edited)) ? [] : edited;
  });
  changes = next.catch(() => undefined);
  return next;
}

export function waitingResults(): Promise<WaitingResult[]> {
  return changes.then(async () => (await load()).list);
}

function send(entry: WaitingResult, auth: Auth): Promise<unknown> {
  const { topic, score, total_questions, client_result_id, offline, answers } = entry;
  if (entry.kind === 'practice')
    return postPracticeAnswers(
      { topic, client_practice_id: client_result_id, answers: answers ?? [] },
      auth,
    );
  return postQuizSaveResult(
    topic,
    score,
    total_questions,
    { client_result_id, offline, answers },
    auth,
  );
}

/** Sends the waiting results in order (`only` those, or all but a leaving learner's); stops at the first that must wait. */
async function sendWaiting(auth: Auth, only?: ReadonlySet<string>): Promise<void> {
  const tried = new Set<string>();
  for (;;) {
    const entry = (await waitingResults()).find(
      ({ client_result_id: id }) =>
        !tried.has(id) && (only === undefined ? !leaving.has(id) : only.has(id)),
    );
    if (entry === undefined) return;
    tried.add(entry.client_result_id);
    let failure: unknown;
    try {
      await send(entry, auth);
    } catch (error) {
      failure = error;
    }
    noteRequestOutcome(failure);
    const outcome = sendOutcome(failure);
    if (outcome === 'kept') {
      debugLog('Failed to save quiz result', failure);
      return;
    }
    if (outcome === 'dropped') debugLog('A quiz result was refused for good and dropped', failure);
    await change((list) => list.filter((e) => e.client_result_id !== entry.client_result_id));
  }
}

let sending: Promise<void> | null = null;
let sendAgain = false;
// Results of a learner who logged out: only their own token may carry them.
const leaving = new Set<string>();

/** Sends what waits, once at a time; a call while sending makes one more pass afterwards. */
export function sendWaitingResults(): Promise<void> {
  if (sending) {
    sendAgain = true;
    return sending;
  }
  sending = (async () => {
    do {
      sendAgain = false;
      await sendWaiting(STORED_TOKEN);
    } while (sendAgain);
  })()
    .catch((error: unknown) => debugLog('Sending waiting quiz results failed', error))
    .finally(() => {
      sending = null;
    });
  return sending;
}

/** Keeps a finished quiz's result on the device, then sends everything waiting, oldest first. */
export async function saveQuizResult(result: {
  topic: string;
  score: number;
  total: number;
  offline?: boolean;
  answers?: PracticeAnswer[];
}): Promise<void> {
  const entry: WaitingResult = {
    client_result_id: makeResultId(),
    topic: result.topic,
    score: result.score,
    total_questions: result.total,
    offline: result.offline === true,
    ...(result.answers && result.answers.length > 0 ? { answers: result.answers } : {}),
  };
  reviewChanged();
  await change((list) => [...list, entry]).catch(() => undefined);
  await sendWaitingResults();
}

/**
 * Keeps a finished practice or review set's answers on the device and sends them with the
 * quiz results, in order: sent once at the end of the set, stored once by the backend.
 */
export async function savePracticeAnswers(set: {
  topic: string;
  answers: PracticeAnswer[];
}): Promise<void> {
  if (set.answers.length === 0) return;
  const entry: WaitingResult = {
    client_result_id: makeResultId(),
    kind: 'practice',
    topic: set.topic,
    score: set.answers.filter((answer) => answer.correct).length,
    total_questions: set.answers.length,
    offline: false,
    answers: set.answers,
  };
  reviewChanged();
  await change((list) => [...list, entry]).catch(() => undefined);
  await sendWaitingResults();
}

/**
 * On logout: what waits now is sent with the leaving learner's own token and then let go
 * either way, so no result is ever sent in the name of whoever signs in next.
 */
export async function handOverWaitingResults(token: string): Promise<void> {
  const ids = new Set((await waitingResults()).map((e) => e.client_result_id));
  if (ids.size === 0) return;
  for (const id of ids) leaving.add(id);
  await sendWaiting(withToken(token), ids).catch((error: unknown) =>
    debugLog('Sending waiting quiz results at logout failed', error),
  );
  const left = (await waitingResults()).filter((e) => ids.has(e.client_result_id));
  if (left.length > 0) debugLog(`${left.length} quiz result(s) could not be sent before logout`);
  await change((list) => list.filter((e) => !ids.has(e.client_result_id))).catch(() => undefined);
  for (const id of ids) leaving.delete(id);
}

/** A fresh start: a send still running (its request may never end) is no longer waited for. */
export function resetResultQueue(): void {
  sending = null;
  sendAgain = false;
  unstored = [];
  changes = Promise.resolve();
  leaving.clear();
}

onReconnect(() => void sendWaitingResults());
