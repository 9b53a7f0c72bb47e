import { fakeBackend, TEST_API_BASE_URL } from '../test/fakeBackend';
import { memoryStore } from '../test/memoryStore';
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
import { RequestFailure } from './errors';

describe('ApiClient', () => {
  it('uses the configured address', () => {
    expect(apiBaseUrl).toBe(TEST_API_BASE_URL);
  });

  it('sends the account requests without any header of its own but the JSON type', async () => {
    await Promise.allSettled([
      postLogin('a', 'b'),
      postRegister({ name: 'n', email: null, phone: 'p', password: 'w', referral_pin: '' }),
      postVerifyOtp('1', '123456'),
      postForgotPassword('p'),
      postResetPassword('1', '123456', 'w'),
    ]);
    expect(fakeBackend.requests).toHaveLength(5);
    for (const request of fakeBackend.requests) {
      expect(request.headers).toEqual({ 'Content-Type': 'application/json' });
    }
    expect(memoryStore.log).toEqual([]);
  });

  it('reads the stored token anew for every authenticated request', async () => {
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
    memoryStore.reset({ auth_token: 'first' });
    await getSubscriptionStatus();
    memoryStore.items.set('auth_token', 'second');
    await getSubscriptionStatus();
    expect(fakeBackend.requests.map((r) => r.headers)).toEqual([
      { Authorization: 'Bearer first', Accept: 'application/json' },
      { Authorization: 'Bearer second', Accept: 'application/json' },
    ]);
    expect(fakeBackend.requests[0].url).toBe(`${TEST_API_BASE_URL}/subscription/status`);
  });

  it('fails the request, sending nothing, when the stored token cannot be read', async () => {
    memoryStore.fail('get');
    await expect(getSubscriptionStatus()).rejects.toMatchObject({ hasReply: false });
    expect(fakeBackend.requests).toHaveLength(0);
  });

  it('sends fields as one JSON object in the documented order', async () => {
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
    expect(fakeBackend.requests.map((r) => r.rawBody)).toEqual([
      '{"grade_id":null,"preferred_language":"english","learning_style":"visual","class_level":"Grade 5","learner_type":"independent","school_name":null,"school_code":null,"county":"Nairobi"}',
      '{"phone":"0712 345 678 ","amount":499,"subscription_plan_id":"plan-2"}',
    ]);
    expect(fakeBackend.requests[1].headers['Content-Type']).toBe('application/json');
  });

  it('keeps a payment id inside its own path segment', async () => {
    await getPaymentStatus('12/../../profile').catch(() => {});
    expect(fakeBackend.requests[0].path).toBe('/payments/12%2F..%2F..%2Fprofile/status');
  });

  it.each([
    ['a JSON failure', { status: 422, body: { message: 'No' } }, { hasReply: true, body: { message: 'No' }, status: 422 }],
    ['a text failure', { status: 502, text: 'Bad gateway' }, { hasReply: true, body: 'Bad gateway' }],
    ['an empty failure', { status: 500, text: '' }, { hasReply: true, body: '' }],
    ['no reply', { networkError: 'Network request failed' }, { hasReply: false, message: 'Network request failed' }],
    ['a success that is not JSON', { status: 200, text: '<html>' }, { hasReply: false }],
  ])('reports %s as a RequestFailure', async (_case, reply, expected) => {
    fakeBackend.on('POST', '/login', reply);
    const failure = await postLogin('a', 'b').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject(expected);
  });

  it('completes a success with its parsed body, and an empty success with null', async () => {
    fakeBackend.on('POST', '/login', { status: 201, body: { token: 't' } });
    fakeBackend.on('POST', '/reset-password', { status: 204, text: '' });
    await expect(postLogin('a', 'b')).resolves.toEqual({ token: 't' });
    await expect(postResetPassword('1', '2', '3')).resolves.toBeNull();
  });
});
