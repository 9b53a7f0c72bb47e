/*
 * Drives whole screens against a fake backend and in-memory storage, to show what a learner sees
 * and what is sent when requests get no reply. Each test sets its replies and kept files first,
 * then renders a route, presses through it, and checks the screen, the requests recorded and the
 * files left behind. That order matters, because the dashboard starts asking as soon as it is
 * drawn. Three groups cover results that wait to be sent, practice and quizzes run from the kept
 * pack, and the download of that pack.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { checkConnectionNow, refreshPack, sendWaitingResults, waitingResults } from '.';
import { deferred, fakeBackend, packReply, resultStore } from '../test/fakeBackend';
import { memoryFiles } from '../test/memoryFiles';
import { memoryStore } from '../test/memoryStore';
import { keptPackFile, gradePack } from '../test/packFixture';
import { openAlerts, renderApp, screen } from '../test/renderApp';

/**
 * The token comes back as "Bearer tok-o" in the Authorization header, which is how the logout
 * tests tell whose request was sent.
 */
const SIGNED_IN = { auth_token: 'tok-o', user_name: 'Amina' };
/**
 * Not the same as a failing status: only a request without a reply marks the app offline, while a
 * 500 or 403 still shows the backend is reachable.
 */
const NO_REPLY = { networkError: 'Network request failed' };
/**
 * In milliseconds. The pack tests use 25 hours for a check that is due again and 2 hours for one
 * that is not.
 */
const HOUR = 60 * 60 * 1000;
const ACTIVE = { has_access: true, usage: { quiz_remaining: 3 } };

/**
 * getByRole throws when the button is absent, so a press also asserts that it is on screen now.
 * After a step that waits for a reply, await something on the new screen first.
 */
function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
}

/**
 * Plays a quiz from topic to score, answering its one question correctly, so the result is 1 out
 * of 1. It ends by starting a new quiz, which brings the topic field back and lets a test call it
 * twice in one render.
 */
async function finishOneQuestionQuiz(topic: string) {
  fakeBackend.on('POST', '/mobile-quiz/generate', {
    body: { questions: [{ question: 'Q?', options: ['a', 'b'], answer: 'a' }] },
  });
  fireEvent.changeText(screen.getByLabelText('Enter quiz topic...'), topic);
  press('Generate Quiz');
  fireEvent.press(await screen.findByRole('button', { name: 'a' }));
  await screen.findByText('Review Your Answers');
  press('Continue to Score');
  press('Start New Quiz');
}

describe('quiz results without a connection', () => {
  it('keeps failed saves and sends them in order once the connection is back, each stored once', async () => {
    const backend = resultStore();
    // The first send is stored but its reply is lost; the second gets no reply at all.
    let lost = true;
    // The backend stores the first send but the app hears nothing, so the two disagree about
    // whether it was saved. Only the client_result_id sent again with the retry can keep that from
    // becoming a second record.
    fakeBackend.on('POST', '/mobile-quiz/save-result', (request) => {
      if (lost) {
        lost = false;
        backend.handler(request);
      }
      return NO_REPLY;
    });
    // The status request has to fail too: any status reply would mark the app online again before
    // the second quiz is finished.
    fakeBackend.on('GET', '/subscription/status', NO_REPLY);
    renderApp('/ai-quiz', SIGNED_IN);
    await finishOneQuestionQuiz('Plants');
    await waitFor(async () => expect(await waitingResults()).toHaveLength(1));
    fakeBackend.on('POST', '/mobile-quiz/save-result', NO_REPLY);
    await finishOneQuestionQuiz('Rivers');
    await waitFor(async () => expect(await waitingResults()).toHaveLength(2));
    expect(await screen.findByTestId('offline-bar')).toBeTruthy();
    // A failed save is silent. The bar tells the learner about the connection, and no dialog
    // interrupts the quiz.
    expect(openAlerts()).toHaveLength(0);

    // Both replies are switched before the connection is checked, because the status reply brings
    // the app online and the waiting results go out from there.
    fakeBackend.on('POST', '/mobile-quiz/save-result', backend.handler);
    fakeBackend.on('GET', '/subscription/status', { body: ACTIVE });
    await act(async () => {
      await checkConnectionNow();
    });
    await waitFor(async () => expect(await waitingResults()).toEqual([]));
    // Plants went three times (lost reply, no reply, back online) and is stored once.
    expect(backend.stored.map((r) => r.topic)).toEqual(['Plants', 'Rivers']);
    const sent = fakeBackend.requestsTo('POST', '/mobile-quiz/save-result').map((r) => r.body);
    const plantsIds = sent.filter((b) => (b as { topic: string }).topic === 'Plants');
    // A set of ids drops duplicates, so size 1 means each send of Plants carried the same id. A
    // new id for each of the three sends would give 3.
    expect(
      new Set(plantsIds.map((b) => (b as { client_result_id: string }).client_result_id)).size,
    ).toBe(1);
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });

  // The last column is how many results still wait after the reply. 401 and 503 may pass, so the
  // result stays (1); 422 would be refused again each time, so it goes (0).
  it.each([
    ['a lapsed sign-in (401) keeps it for after sign-in', 401, 1],
    ['a server fault keeps it', 503, 1],
    ['a result the backend will never take (422) is dropped', 422, 0],
  ])('%s', async (_case, status, left) => {
    fakeBackend.on('POST', '/mobile-quiz/save-result', { status, body: { message: 'No' } });
    renderApp('/ai-quiz', SIGNED_IN);
    await finishOneQuestionQuiz('Plants');
    await waitFor(() =>
      expect(fakeBackend.requestsTo('POST', '/mobile-quiz/save-result')).toHaveLength(1),
    );
    // The count above only proves the request was sent. This empty act lets the reply be handled
    // before the queue is read.
    await act(async () => {});
    expect(await waitingResults()).toHaveLength(left);
  });

  it('still sends, and keeps in memory, when the device storage fails', async () => {
    // The first save gets no reply, so the result has to wait; the second is accepted once the
    // connection check succeeds.
    fakeBackend.onSequence('POST', '/mobile-quiz/save-result', [
      NO_REPLY,
      { status: 201, body: { message: 'Quiz result saved.' } },
    ]);
    fakeBackend.on('GET', '/subscription/status', { body: ACTIVE });
    // From here the files cannot be relied on: keep() answers false and readKept() gives
    // undefined, so the result found waiting below must come from memory.
    memoryFiles.fail();
    renderApp('/ai-quiz', SIGNED_IN);
    await finishOneQuestionQuiz('Plants');
    await waitFor(() =>
      expect(fakeBackend.requestsTo('POST', '/mobile-quiz/save-result')).toHaveLength(1),
    );
    expect(await waitingResults()).toHaveLength(1);
    await act(async () => {
      await checkConnectionNow();
    });
    await waitFor(async () => expect(await waitingResults()).toEqual([]));
    const ids = fakeBackend
      .requestsTo('POST', '/mobile-quiz/save-result')
      .map((r) => (r.body as { client_result_id: string }).client_result_id);
    // Two sends with one id: the copy held in memory keeps the id it was first sent with, just as
    // a stored one would.
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
  });

  it('sends what waits when the dashboard next gets a status, oldest first', async () => {
    const backend = resultStore();
    // The array order is the sending order, oldest first. The file is filled before the render, so
    // the results look as if left by an earlier run of the app.
    memoryFiles.reset({
      'quiz-results': JSON.stringify([
        {
          client_result_id: 'r-older-0001',
          topic: 'A',
          score: 1,
          total_questions: 2,
          offline: true,
        },
        {
          client_result_id: 'r-newer-0002',
          topic: 'B',
          score: 2,
          total_questions: 2,
          offline: false,
        },
      ]),
    });
    fakeBackend.on('POST', '/mobile-quiz/save-result', backend.handler);
    fakeBackend.on('GET', '/subscription/status', { body: ACTIVE });
    fakeBackend.on('GET', '/profile', { body: { user: { name: 'Amina' } } });
    renderApp('/dashboard', SIGNED_IN);
    await waitFor(() => expect(backend.stored).toHaveLength(2));
    // Comparing the raw text also pins which fields are sent: offline appears for A, where it is
    // true, and is left out for B, where it is false.
    expect(
      fakeBackend.requestsTo('POST', '/mobile-quiz/save-result').map((r) => r.rawBody),
    ).toEqual([
      '{"topic":"A","score":1,"total_questions":2,"client_result_id":"r-older-0001","offline":true}',
      '{"topic":"B","score":2,"total_questions":2,"client_result_id":"r-newer-0002"}',
    ]);
  });

  it("sends waiting results with the leaving learner's token at logout, then lets them go", async () => {
    memoryFiles.reset({
      'quiz-results': JSON.stringify([
        { client_result_id: 'r-waiting-01', topic: 'A', score: 1, total_questions: 2 },
      ]),
    });
    // The save never succeeds here, so the queue can only become empty because logout lets the
    // result go, not because it was delivered.
    fakeBackend.on('POST', '/mobile-quiz/save-result', NO_REPLY);
    fakeBackend.on('GET', '/subscription/status', NO_REPLY);
    renderApp('/dashboard', SIGNED_IN);
    // Waiting for the bar makes sure the app already knows it is offline when Logout is pressed.
    await screen.findByTestId('offline-bar');
    press('Logout');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    await waitFor(async () => expect(await waitingResults()).toEqual([]));
    const sent = fakeBackend.requestsTo('POST', '/mobile-quiz/save-result');
    // Checks the last send, since earlier attempts may have been made before logout.
    expect(sent.at(-1)!.headers.Authorization).toBe('Bearer tok-o');
  });

  it("never lets the next learner's token carry a result waiting from before a logout", async () => {
    memoryFiles.reset({
      'quiz-results': JSON.stringify([
        { client_result_id: 'r-leaving-01', topic: 'A', score: 1, total_questions: 2 },
      ]),
    });
    // Holds the leaving learner's save open, so the test can change the token while that request
    // is still under way.
    const held = deferred();
    // A send under any other token would succeed at once, so a mix-up would show in the request
    // list rather than stay hidden behind a failure.
    fakeBackend.on('POST', '/mobile-quiz/save-result', ({ headers }) =>
      headers.Authorization === 'Bearer tok-o' ? held.promise : { status: 201, body: {} },
    );
    fakeBackend.on('GET', '/subscription/status', NO_REPLY);
    renderApp('/dashboard', SIGNED_IN);
    await screen.findByTestId('offline-bar');
    press('Logout');
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // The first send must be on its way before the token changes; otherwise the test would not
    // cover the overlap it is about.
    await waitFor(() =>
      expect(fakeBackend.requestsTo('POST', '/mobile-quiz/save-result')).toHaveLength(1),
    );

    // Someone else signs in while the leaving learner's send still waits for its reply.
    memoryStore.items.set('auth_token', 'tok-next');
    // Asks for a send as the next learner. The result from before the logout must not be picked
    // up, although its own request has not ended.
    await act(async () => {
      await sendWaitingResults();
    });
    await act(async () => held.resolve({ status: 201, body: {} }));
    await waitFor(async () => expect(await waitingResults()).toEqual([]));
    // One entry, with the old token. A second send by the next learner would add "Bearer tok-next"
    // to the list.
    expect(
      fakeBackend
        .requestsTo('POST', '/mobile-quiz/save-result')
        .map((r) => r.headers.Authorization),
    ).toEqual(['Bearer tok-o']);
  });
});

describe('practice and quizzes from the saved pack', () => {
  // Runs after the shared setup, which empties the files, so the pack is still there when each
  // test starts. Its check time is now, so no new download is due.
  beforeEach(() => {
    memoryFiles.reset({ 'practice-pack': keptPackFile(Date.now()) });
  });

  it('runs a practice set from the pack when the request gets no reply', async () => {
    fakeBackend.on('POST', '/practice/generate', NO_REPLY);
    renderApp('/practice', SIGNED_IN);
    // Extra spaces and mixed case on purpose: the typed topic must still find the one in the pack.
    fireEvent.changeText(
      screen.getByLabelText('Enter topic e.g. Fractions'),
      '  adding  FRACTIONS',
    );
    press('Start Practice');
    expect(
      await screen.findByText('You are offline: practising from your saved pack.'),
    ).toBeTruthy();
    // The easy questions of the topic, in the pack's order.
    expect(screen.getByText('Question 1 of 2')).toBeTruthy();
    expect(screen.getByText('What is 1/4 + 1/4?')).toBeTruthy();
    // A wrong choice, so the feedback has to show the right answer and the explanation, both taken
    // from the pack.
    fireEvent.press(screen.getByTestId('practice-option-1'));
    expect(screen.getByTestId('practice-feedback')).toHaveTextContent(
      /❌ Not quite.\s+Correct answer: 1\/2\s+Because 1\/2./,
    );
    press('Next Question');
    expect(screen.getByText('What is 1/3 + 1/3?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('practice-option-0'));
    press('Next Question');
    expect(await screen.findByText('Practice Complete')).toBeTruthy();
    // The notice belongs to the running set and is gone once the set is complete.
    expect(screen.queryByText('You are offline: practising from your saved pack.')).toBeNull();
  });

  // The pack steps in only when there is no reply and it has the topic. Each row breaks one
  // condition: Volcanoes is not in the pack, and Adding Fractions gets a 500, which is a reply.
  it.each([
    ['a topic the pack lacks', NO_REPLY, 'Volcanoes'],
    [
      'a reply from the backend, even a failure',
      { status: 500, body: { message: 'x' } },
      'Adding Fractions',
    ],
  ])('keeps the usual error for %s', async (_case, reply, topic) => {
    fakeBackend.on('POST', '/practice/generate', reply);
    renderApp('/practice', SIGNED_IN);
    fireEvent.changeText(screen.getByLabelText('Enter topic e.g. Fractions'), topic);
    press('Start Practice');
    expect(await screen.findByText('Failed to generate practice questions')).toBeTruthy();
    expect(screen.queryByText(/practising from your saved pack/)).toBeNull();
  });

  it('offers an offline quiz for practice only, spends nothing, and queues it marked offline', async () => {
    fakeBackend.on('POST', '/mobile-quiz/generate', NO_REPLY);
    fakeBackend.on('POST', '/mobile-quiz/save-result', NO_REPLY);
    renderApp('/ai-quiz', SIGNED_IN);
    // Typed in lower case: the offer shows the pack's own spelling, Methali, while the queued
    // result keeps the topic as typed.
    fireEvent.changeText(screen.getByLabelText('Enter quiz topic...'), 'methali');
    press('Generate Quiz');
    const offer = await screen.findByTestId('quiz-offline-offer');
    expect(offer).toHaveTextContent(/quiz on Methali from your saved pack, for practice only/);
    expect(offer).toHaveTextContent(/none of today's quiz generations/);
    expect(openAlerts()).toHaveLength(0);
    // The offer does not replace the usual way; the learner can still try to generate a quiz.
    expect(screen.getByRole('button', { name: 'Generate Quiz' })).toBeEnabled();

    press('Start Offline Quiz');
    expect(screen.getByText('Offline practice quiz from your saved pack.')).toBeTruthy();
    expect(screen.getByText('Question 1 of 1')).toBeTruthy();
    press('hujaza kibaba');
    expect(await screen.findByText('Review Your Answers')).toBeTruthy();
    // The result is already queued at the review step, before the score is opened. The one right
    // answer gives 1 out of 1.
    await waitFor(async () =>
      expect(await waitingResults()).toEqual([
        expect.objectContaining({ topic: 'methali', score: 1, total_questions: 1, offline: true }),
      ]),
    );
    expect(fakeBackend.lastRequest('POST', '/mobile-quiz/save-result')!.body).toMatchObject({
      offline: true,
    });
    // Only the one request that got no reply went to generate.
    expect(fakeBackend.requestsTo('POST', '/mobile-quiz/generate')).toHaveLength(1);
  });

  // Without a matching topic there is nothing to offer, so a request without a reply ends in the
  // usual dialog.
  it('shows the AI Limit dialog as before when the pack lacks the topic', async () => {
    fakeBackend.on('POST', '/mobile-quiz/generate', NO_REPLY);
    renderApp('/ai-quiz', SIGNED_IN);
    fireEvent.changeText(screen.getByLabelText('Enter quiz topic...'), 'Volcanoes');
    press('Generate Quiz');
    expect(await screen.findByText('AI Limit')).toBeTruthy();
    expect(screen.queryByTestId('quiz-offline-offer')).toBeNull();
  });
});

describe('downloading the pack', () => {
  // The class level picks the pack: "Grade 5" leads to a request for /packs/5.
  const profile = (class_level: string | null) => ({
    body: { user: { name: 'Amina', class_level } },
  });

  // Columns: the file kept, the If-None-Match header expected, and the version kept afterwards. A
  // kept v0 of grade 5 sends W/"v0" and ends as v1. A kept v1 of grade 4 sends no header, because
  // its version says nothing about the grade 5 pack.
  it.each([
    ['no pack kept', null, undefined, 'v1'],
    [
      'a day-old pack of the current version',
      keptPackFile(Date.now() - 25 * HOUR, 'v1'),
      'W/"v1"',
      'v1',
    ],
    [
      'a day-old pack of an older version',
      keptPackFile(Date.now() - 25 * HOUR, 'v0'),
      'W/"v0"',
      'v1',
    ],
    [
      'a day-old pack of another grade',
      keptPackFile(Date.now() - 25 * HOUR, 'v1', 4),
      undefined,
      'v1',
    ],
  ])('after a status check with %s', async (_case, kept, validator, version) => {
    memoryFiles.reset(kept ? { 'practice-pack': kept } : {});
    fakeBackend.on('GET', '/subscription/status', { body: ACTIVE });
    fakeBackend.on('GET', '/profile', profile('Grade 5'));
    fakeBackend.on('GET', '/packs/5', packReply(gradePack('v1')));
    // Taken before the render, so a check time at or after it must have been written by this run;
    // the kept packs start 25 hours back.
    const before = Date.now();
    renderApp('/dashboard', SIGNED_IN);
    await waitFor(() => expect(fakeBackend.requestsTo('GET', '/packs/5')).toHaveLength(1));
    expect(fakeBackend.lastRequest('GET', '/packs/5')!.headers['If-None-Match']).toBe(validator);
    await waitFor(() =>
      expect(memoryFiles.json('practice-pack')).toMatchObject({ pack: { version, grade: 5 } }),
    );
    // Checked now, so the next check waits a day.
    expect(
      (memoryFiles.json('practice-pack') as { checked_at: number }).checked_at,
    ).toBeGreaterThanOrEqual(before);
  });

  it('asks nothing while the kept pack was checked within the day', async () => {
    memoryFiles.reset({ 'practice-pack': keptPackFile(Date.now() - 2 * HOUR) });
    fakeBackend.on('GET', '/subscription/status', { body: ACTIVE });
    renderApp('/dashboard', SIGNED_IN);
    await screen.findByTestId('plan-card');
    // Calls the refresh directly as well, so the empty request lists below show that it chose not
    // to ask, not that it had yet to run.
    await act(async () => {
      await refreshPack();
    });
    expect(fakeBackend.requestsTo('GET', '/profile')).toHaveLength(0);
    expect(fakeBackend.requestsTo('GET', '/packs/5')).toHaveLength(0);
  });

  // "Form 2" holds a number but names no grade, so it must not turn into a request for /packs/2.
  it.each([
    ['without a class level', null],
    ['with a class level that names no grade', 'Form 2'],
  ])('asks for no pack %s, and shows nothing', async (_case, classLevel) => {
    fakeBackend.on('GET', '/subscription/status', { body: ACTIVE });
    fakeBackend.on('GET', '/profile', profile(classLevel));
    renderApp('/dashboard', SIGNED_IN);
    await waitFor(() => expect(fakeBackend.requestsTo('GET', '/profile')).toHaveLength(1));
    // Gives a request that might follow the profile reply time to start, so the check for none
    // means something.
    await act(async () => {});
    expect(fakeBackend.requests.filter((r) => r.path.startsWith('/packs/'))).toEqual([]);
    expect(openAlerts()).toHaveLength(0);
    expect(memoryFiles.files.has('practice-pack')).toBe(false);
  });

  it('lets the kept pack go when the backend refuses it (no access)', async () => {
    // 25 hours old, so a check is due; a fresher pack would not be asked about and the refusal
    // would never arrive.
    memoryFiles.reset({ 'practice-pack': keptPackFile(Date.now() - 25 * HOUR) });
    fakeBackend.on('GET', '/subscription/status', { body: ACTIVE });
    fakeBackend.on('GET', '/profile', profile('Grade 5'));
    fakeBackend.on('GET', '/packs/5', { status: 403, body: { message: 'Subscribe first.' } });
    renderApp('/dashboard', SIGNED_IN);
    await waitFor(() => expect(memoryFiles.files.has('practice-pack')).toBe(false));
    // The refusal is handled quietly: no dialog opens and the learner stays on the dashboard.
    expect(openAlerts()).toHaveLength(0);
    expect(screen).toHavePathname('/dashboard');
  });
});
