/*
 * Checks what ApiClient and the endpoint functions put on the wire and what they make of the
 * answer. Tests script a reply for a method and path on fakeBackend, call an endpoint, then
 * inspect the recorded requests or the settled promise. memoryStore supplies the stored token and
 * can be told to fail. Counts and indexes such as requests[0] hold only if the recorded requests
 * start empty for each test. The second group drives the time limit with a fake clock.
 */
import { fakeBackend, TEST_API_BASE_URL } from '../test/fakeBackend';
import { memoryStore } from '../test/memoryStore';
import { ApiClient, NO_AUTH, REQUEST_TIMEOUT_MS } from './client';
import { apiBaseUrl } from './config';
import {
  getPaymentStatus,
  getSubscriptionStatus,
  postForgotPassword,
  postLogin,
  postProfileUpdate,
  postRegister,
  postResetPassword,
  postStkPush,
  postVerifyOtp,
} from './endpoints';
import { NO_REPLY_MESSAGE, RequestFailure } from './errors';

describe('ApiClient', () => {
  it('uses the configured address', () => {
    expect(apiBaseUrl).toBe(TEST_API_BASE_URL);
  });

  it('sends the account requests with no header of its own but the JSON type and the language', async () => {
    // No reply is scripted here and the outcomes do not matter, so allSettled waits for all five
    // calls without letting a rejection end the test.
    await Promise.allSettled([
      postLogin('a', 'b'),
      postRegister({ name: 'n', email: null, phone: 'p', password: 'w', referral_pin: '' }),
      postVerifyOtp('1', '123456'),
      postForgotPassword('p'),
      postResetPassword('1', '123456', 'w'),
    ]);
    // Without this count, an empty list would let the loop below pass with nothing checked.
    expect(fakeBackend.requests).toHaveLength(5);
    for (const request of fakeBackend.requests) {
      // toEqual compares the whole header object, so an Authorization or Accept header slipping
      // into an account request fails here.
      expect(request.headers).toEqual({
        'Content-Type': 'application/json',
        'Accept-Language': 'en-KE, en;q=0.9',
      });
    }
    // NO_AUTH makes authHeaders return before it reaches AuthStore, so the store's log must stay
    // empty.
    expect(memoryStore.log).toEqual([]);
  });

  it('reads the stored token anew for every authenticated request', async () => {
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
    memoryStore.reset({ auth_token: 'first' });
    await getSubscriptionStatus();
    // The token is swapped directly in the store between two identical calls. A client that
    // remembered its first read would send "Bearer first" twice.
    memoryStore.items.set('auth_token', 'second');
    await getSubscriptionStatus();
    // Neither request has a Content-Type, because send adds it only when there are fields to put
    // in a body.
    expect(fakeBackend.requests.map((r) => r.headers)).toEqual([
      {
        Authorization: 'Bearer first',
        Accept: 'application/json',
        'Accept-Language': 'en-KE, en;q=0.9',
      },
      {
        Authorization: 'Bearer second',
        Accept: 'application/json',
        'Accept-Language': 'en-KE, en;q=0.9',
      },
    ]);
    expect(fakeBackend.requests[0].url).toBe(`${TEST_API_BASE_URL}/subscription/status`);
  });

  it('fails the request, sending nothing, when the stored token cannot be read', async () => {
    // The read fails inside authHeaders, which send awaits before it calls fetch. The error
    // becomes a RequestFailure without a reply, and no request is recorded.
    memoryStore.fail('get');
    await expect(getSubscriptionStatus()).rejects.toMatchObject({ hasReply: false });
    expect(fakeBackend.requests).toHaveLength(0);
  });

  it('sends fields as one JSON object in the documented order', async () => {
    // The fields are passed with county first, while the body expected below ends with it:
    // postProfileUpdate rebuilds the object, so the caller's order has no effect.
    await Promise.allSettled([
      postProfileUpdate({
        county: 'Nairobi',
        school_code: null,
        school_name: null,
        learner_type: 'independent',
        class_level: 'Grade 5',
        learning_style: 'visual',
      }),
      postStkPush('0712 345 678 ', 499, 'plan-2'),
    ]);
    // Raw text is compared because parsed objects would hide the key order. daily_goal was not
    // given, so its key is absent rather than null, and the phone keeps its inner and trailing
    // spaces.
    expect(fakeBackend.requests.map((r) => r.rawBody)).toEqual([
      '{"grade_id":null,"preferred_language":"english","learning_style":"visual","class_level":"Grade 5","learner_type":"independent","school_name":null,"school_code":null,"county":"Nairobi"}',
      '{"phone":"0712 345 678 ","amount":499,"subscription_plan_id":"plan-2"}',
    ]);
    expect(fakeBackend.requests[1].headers['Content-Type']).toBe('application/json');
  });

  it('keeps a payment id inside its own path segment', async () => {
    // Unencoded, /payments/12/../../profile/status would resolve to /profile/status.
    // encodeURIComponent turns each slash into %2F and leaves the dots, so the id stays one
    // segment. The outcome is ignored because only the path matters.
    await getPaymentStatus('12/../../profile').catch(() => {});
    expect(fakeBackend.requests[0].path).toBe('/payments/12%2F..%2F..%2Fprofile/status');
  });

  // Failed statuses keep the body, parsed when it is JSON and as raw text otherwise, so an empty
  // body stays ''. A 200 with unreadable text counts as having no reply, since the caller gets
  // nothing it can use.
  it.each([
    [
      'a JSON failure',
      { status: 422, body: { message: 'No' } },
      { hasReply: true, body: { message: 'No' }, status: 422 },
    ],
    [
      'a text failure',
      { status: 502, text: 'Bad gateway' },
      { hasReply: true, body: 'Bad gateway' },
    ],
    ['an empty failure', { status: 500, text: '' }, { hasReply: true, body: '' }],
    [
      'no reply',
      { networkError: 'Network request failed' },
      { hasReply: false, message: NO_REPLY_MESSAGE },
    ],
    [
      'no reply and no words for it',
      { networkError: '' },
      { hasReply: false, message: NO_REPLY_MESSAGE },
    ],
    ['a success that is not JSON', { status: 200, text: '<html>' }, { hasReply: false }],
  ])('reports %s as a RequestFailure', async (_case, reply, expected) => {
    fakeBackend.on('POST', '/login', reply);
    // The rejection is turned into a value to inspect; if the call wrongly succeeded, its result
    // would fail the instanceof check.
    const failure = await postLogin('a', 'b').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject(expected);
  });

  it('completes a success with its parsed body, and an empty success with null', async () => {
    fakeBackend.on('POST', '/login', { status: 201, body: { token: 't' } });
    // An empty body is not valid JSON, so send must return null before it tries to parse.
    fakeBackend.on('POST', '/reset-password', { status: 204, text: '' });
    await expect(postLogin('a', 'b')).resolves.toEqual({ token: 't' });
    await expect(postResetPassword('1', '2', '3')).resolves.toBeNull();
  });

  it("keeps the transport's own words for the debug log, not the learner", async () => {
    fakeBackend.on('GET', '/study-coach', { networkError: 'Network request failed' });
    // Calls ApiClient directly with NO_AUTH, so the token store plays no part in this failure.
    const failure = await ApiClient.get('/study-coach', NO_AUTH).catch((e: unknown) => e);
    expect(failure).toMatchObject({ hasReply: false, description: NO_REPLY_MESSAGE });
    expect(console.info).toHaveBeenCalledWith(
      '[kavuto] GET /study-coach got no reply',
      'Network request failed',
    );
  });
});

describe('the request time limit', () => {
  // The fake clock has to be in place before a request starts, because send creates its timer with
  // whichever setTimeout is current at that moment.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Reads the signal from the init object given to the numbered fetch call, which works only while
  // globalThis.fetch is a Jest mock.
  const signalOf = (call: number) =>
    (globalThis.fetch as jest.Mock).mock.calls[call][1].signal as AbortSignal;

  it('gives up on a request with no reply after the limit, aborting the fetch', async () => {
    fakeBackend.on('POST', '/login', { never: true });
    // Both handlers are attached before the clock moves, so the rejection is never unhandled. A
    // request that succeeded would yield 'answered' and fail the instanceof check.
    const outcome = postLogin('a', 'b').then(
      () => 'answered',
      (e: unknown) => e,
    );
    // Stops at 29,999 ms, where the request must still be open; the next single millisecond
    // reaches the limit. The async form also lets promises run, which is needed because send
    // awaits its headers before starting the timer.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(signalOf(0).aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ hasReply: false, description: NO_REPLY_MESSAGE });
    expect(signalOf(0).aborted).toBe(true);
    // The steps above use the constant itself and would pass with any limit, so the actual value
    // is pinned here.
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
  });

  it('lets a slow reply inside the limit through and leaves no timer behind', async () => {
    fakeBackend.on('POST', '/login', { body: { token: 't' }, delayMs: REQUEST_TIMEOUT_MS - 1000 });
    const reply = postLogin('a', 'b');
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1000);
    await expect(reply).resolves.toEqual({ token: 't' });
    expect(signalOf(0).aborted).toBe(false);
    // The reply arrives at 29,000 ms, and the finally block in send must clear the timer that
    // still had a second to run.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts a failed reply as a reply, not as a time-out', async () => {
    fakeBackend.on('POST', '/login', { status: 503, body: { message: 'Busy' }, delayMs: 100 });
    const failure = postLogin('a', 'b').catch((e: unknown) => e);
    // The 503 arrives at 100 ms and the clock then runs on to 60,000 ms, so a time-out timer left
    // alive would have fired.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 2);
    await expect(failure).resolves.toMatchObject({ hasReply: true, body: { message: 'Busy' } });
  });
});
