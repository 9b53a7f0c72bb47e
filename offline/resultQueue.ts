import {
  field,
  isRecord,
  postQuizSaveResult,
  readList,
  RequestFailure,
  STORED_TOKEN,
  withToken,
  type Auth,
} from '../api';
import { debugLog } from '../platform/log';
import { noteRequestOutcome, onReconnect } from './connection';
import { keep, readKept } from './files';

// Finished quizzes waiting for the backend. Each result is kept on the device before it is
// sent, with an id made here, and sent in the order taken until the backend has it: a result
// sent twice (its reply lost on the way) is stored once, by that id.

const QUEUE_FILE = 'quiz-results';

export interface WaitingResult {
  client_result_id: string;
  topic: string;
  score: number;
  total_questions: number;
  /** Taken from the saved pack while offline. */
  offline: boolean;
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
    return [
      { client_result_id: id, topic, score, total_questions, offline: entry.offline === true },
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
  const { topic, score, total_questions, client_result_id, offline } = entry;
  return postQuizSaveResult(topic, score, total_questions, { client_result_id, offline }, auth);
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
}): Promise<void> {
  const entry: WaitingResult = {
    client_result_id: makeResultId(),
    topic: result.topic,
    score: result.score,
    total_questions: result.total,
    offline: result.offline === true,
  };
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
