/*
 * Covers the parts of the result queue that neither touch storage nor send: how the end of a
 * request is classed, what a made id looks like, and which kept entries read back as results. The
 * id form links the last two, because a made id that failed the reader's pattern would be left out
 * when the queue is loaded.
 */
import { RequestFailure } from '../api';
import { makeResultId, readWaitingResults, sendOutcome } from './resultQueue';

const replied = (status: number) =>
  new RequestFailure({ hasReply: true, status, body: {}, description: `status ${status}` });

describe('sendOutcome', () => {
  it.each([
    ['a 2xx', undefined, 'sent'],
    ['no reply', new RequestFailure({ hasReply: false, description: 'none' }), 'kept'],
    ['a lapsed sign-in', replied(401), 'kept'],
    ['a timeout reply', replied(408), 'kept'],
    ['a limit', replied(429), 'kept'],
    ['a server fault', replied(500), 'kept'],
    ['a bad request', replied(400), 'dropped'],
    ['no access', replied(403), 'dropped'],
    ['a refused body', replied(422), 'dropped'],
    ['a fault that is not a request failure', new Error('storage'), 'kept'],
  ])('%s: %s', (_case, failure, outcome) => {
    // Only an undefined failure means sent, so an error without a status has to come out as kept,
    // or a result would be lost to a passing fault.
    expect(sendOutcome(failure)).toBe(outcome);
  });
});

describe('makeResultId', () => {
  it('is 8–64 letters, digits, "-" or "_", and differs between two results at the same moment', () => {
    const ids = new Set(Array.from({ length: 200 }, () => makeResultId(1_766_000_000_000)));
    // All 200 ids share one time, so only their random part can tell them apart.
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    // Even the extremes of the random part keep the form.
    expect(makeResultId(0, () => 0)).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    // The largest time takes 11 base-36 digits and each random part stays at six, so the id is 25
    // characters long.
    expect(makeResultId(Number.MAX_SAFE_INTEGER, () => 0.999999)).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});

describe('readWaitingResults', () => {
  // Valid as it stands; each rejected entry below changes one field of it, so that field alone
  // explains the rejection.
  const good = { client_result_id: 'r-abcdefgh', topic: 'Plants', score: 2, total_questions: 3 };
  it.each([
    [
      'a list of good entries, offline read strictly',
      [good, { ...good, client_result_id: 'r-second-1', offline: true }],
      2,
    ],
    ['not a list', { good }, 0],
    ['an id too short', [{ ...good, client_result_id: 'r-1' }], 0],
    ['an id with other signs', [{ ...good, client_result_id: 'r abc/defgh' }], 0],
    [
      'a negative or broken score',
      [
        { ...good, score: -1 },
        { ...good, score: 1.5 },
      ],
      0,
    ],
    ['a missing topic', [{ ...good, topic: undefined }], 0],
  ])('%s', (_case, kept, count) => {
    const read = readWaitingResults(kept);
    expect(read).toHaveLength(count);
    for (const entry of read) expect(typeof entry.offline).toBe('boolean');
  });

  it('reads offline as true only for true', () => {
    // The entry itself is still kept: a wrong offline value turns into false rather than dropping
    // the result.
    expect(readWaitingResults([{ ...good, offline: 'yes' }])[0].offline).toBe(false);
    expect(readWaitingResults([{ ...good, offline: true }])[0].offline).toBe(true);
  });
});
