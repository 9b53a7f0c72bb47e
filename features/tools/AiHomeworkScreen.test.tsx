/*
 * Covers the homework screen against a fake backend: what is sent, what each shape of reply draws,
 * and how failures and the ways out behave. ask types a question and presses the button;
 * remainingLine and answerBlock read the two result areas back as strings, or null when they are
 * not drawn. Replies have to be registered before ask is called, because the press sends the
 * request. Cases that expect a result then wait for it to be drawn.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { NO_REPLY_MESSAGE } from '../../api';
import { deferred, fakeBackend, type FakeReply } from '../../test/fakeBackend';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

const TOKEN = { auth_token: 'tok-h', user_name: 'Amina' };
/**
 * Has to match the label in the text resources, since the lookup below is built from it.
 */
const LABEL = 'Remaining Homework Requests Today:';

function ask(question: string) {
  fireEvent.changeText(screen.getByLabelText('Ask your homework question...'), question);
  fireEvent.press(screen.getByRole('button', { name: 'Ask AI' }));
}

/** The remaining line as drawn (text queries would trim its trailing space), or null. */
function remainingLine(): string | null {
  // Anchored only at the start, so the line is found with or without a number after the label. A
  // line that is not drawn gives null, which the cases compare with.
  return screen.queryByText(new RegExp(`^${LABEL}`))?.props.children ?? null;
}

/**
 * Rebuilds the block's text from its children: strings are taken as they are, and a nested Text
 * gives its own children. Heading, blank line and answer join into one string, such as "AI
 * Response\n\nA".
 */
function answerBlock(): string | null {
  const block = screen.queryByTestId('homework-answer');
  if (!block) return null;
  // concat takes a single child or an array of them and gives a flat list either way.
  const parts: unknown[] = [].concat(block.props.children);
  return parts
    .map((part) =>
      typeof part === 'string'
        ? part
        : String((part as { props: { children: unknown } }).props.children),
    )
    .join('');
}

describe('AiHomeworkScreen', () => {
  it('sends the question as typed and shows the answer below "Back to Dashboard"', async () => {
    // Held open so that the busy button can be checked before the reply arrives.
    const reply = deferred();
    fakeBackend.on('POST', '/ai-homework', () => reply.promise);
    renderApp('/ai-homework', TOKEN);
    expect(await screen.findByText('AI Homework Assistant')).toBeTruthy();
    ask('  What is photosynthesis?\n');

    expect(screen.getByRole('button', { name: 'Thinking...' })).toBeDisabled();
    expect(remainingLine()).toBeNull();
    await act(async () =>
      reply.resolve({ body: { answer: 'Plants make food from light.', remaining_daily_usage: 0 } }),
    );

    const sent = fakeBackend.lastRequest('POST', '/ai-homework')!;
    // The raw body shows that the leading spaces and the line break are sent untouched.
    expect(sent.rawBody).toBe('{"student_question":"  What is photosynthesis?\\n"}');
    expect(sent.headers.Authorization).toBe('Bearer tok-h');
    expect(answerBlock()).toBe('AI Response\n\nPlants make food from light.');
    expect(screen.getByText('AI Response')).toHaveStyle({ fontWeight: '700', color: '#16a34a' });
    expect(remainingLine()).toBe(`${LABEL} 0`);
    expect(screen.getByRole('button', { name: 'Ask AI' })).toBeEnabled();
    expect(screen.getByLabelText('Ask your homework question...').props.value).toBe(
      '  What is photosynthesis?\n',
    );
    // The answer block stands below the grey button.
    const drawn = JSON.stringify(screen.toJSON());
    // Position in the serialised tree stands for order on the screen: the count line, the back
    // button, then the answer.
    expect(drawn.indexOf('Back to Dashboard')).toBeLessThan(drawn.indexOf('AI Response'));
    expect(drawn.indexOf(LABEL)).toBeLessThan(drawn.indexOf('Back to Dashboard'));
  });

  it.each([
    ['a blank question', ' \n  '],
    ['an empty question', ''],
  ])('refuses %s before sending anything', async (_case, question) => {
    renderApp('/ai-homework', TOKEN);
    ask(question);
    expect(screen.getByText('Please enter a question')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    // Gives a request sent by mistake the chance to be recorded before the count is checked.
    await act(async () => {});
    expect(fakeBackend.requests).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Ask AI' })).toBeEnabled();
  });

  // A missing count reads as undefined and draws the label with its trailing space, while null
  // draws no line at all. 12.0 and 12 are the same number in JavaScript, so the third case prints
  // no fraction.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a missing count shows the label alone', { answer: 'A' }, `${LABEL} `],
    ['a null count hides the line', { answer: 'A', remaining_daily_usage: null }, null],
    ['a count shows in shortest form', { answer: 'A', remaining_daily_usage: 12.0 }, `${LABEL} 12`],
  ])('%s', async (_case, body, line) => {
    fakeBackend.on('POST', '/ai-homework', { body });
    renderApp('/ai-homework', TOKEN);
    ask('Why?');
    await waitFor(() => expect(answerBlock()).toBe('AI Response\n\nA'));
    expect(remainingLine()).toBe(line);
  });

  it('hides the answer block when a later reply has no answer', async () => {
    fakeBackend.onSequence('POST', '/ai-homework', [
      { body: { answer: 'First', remaining_daily_usage: 3 } },
      { body: { answer: '', remaining_daily_usage: 2 } },
    ]);
    renderApp('/ai-homework', TOKEN);
    ask('Why?');
    await waitFor(() => expect(answerBlock()).not.toBeNull());
    // The question stays in the field after a reply, so pressing again sends it a second time.
    fireEvent.press(screen.getByRole('button', { name: 'Ask AI' }));
    // The new count arrives with the second reply, so waiting for it keeps the next check from
    // running too early.
    await waitFor(() => expect(remainingLine()).toBe(`${LABEL} 2`));
    expect(answerBlock()).toBeNull();
  });

  it('keeps the earlier answer after a failure, and Cancel leaves everything as it was', async () => {
    // The second reply fails with 429. Only a successful reply replaces what is shown, so the
    // first answer and its count of 1 must survive.
    fakeBackend.onSequence('POST', '/ai-homework', [
      { body: { answer: 'First answer', remaining_daily_usage: 1 } },
      { status: 429, body: { message: 'Daily homework limit reached' } },
    ]);
    renderApp('/ai-homework', TOKEN);
    ask('Why is the sky blue?');
    await waitFor(() => expect(answerBlock()).not.toBeNull());
    ask('And the sea?');

    expect(await screen.findByText('AI Limit')).toBeTruthy();
    expect(screen.getByText('Daily homework limit reached')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(openAlerts()).toHaveLength(0);
    expect(screen).toHavePathname('/ai-homework');
    expect(answerBlock()).toBe('AI Response\n\nFirst answer');
    expect(remainingLine()).toBe(`${LABEL} 1`);
    expect(screen.getByLabelText('Ask your homework question...').props.value).toBe('And the sea?');
    expect(screen.getByRole('button', { name: 'Ask AI' })).toBeEnabled();
  });

  // Both failures end in the same alert. Without a reply it shows the fixed message; a refusal
  // whose body has no message field shows that body as JSON.
  it.each<[string, FakeReply, string]>([
    ['a dropped connection', { networkError: 'Network request failed' }, NO_REPLY_MESSAGE],
    [
      'a refusal without a message',
      { status: 403, body: { error: 'expired' } },
      '{"error":"expired"}',
    ],
  ])('offers "Upgrade Plan" after %s, replacing the screen', async (_case, reply, message) => {
    fakeBackend.on('POST', '/ai-homework', reply);
    fakeBackend.on('GET', '/subscription/plans', { body: { plans: [] } });
    renderApp('/ai-homework', TOKEN);
    ask('Why?');
    expect(await screen.findByText(message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Upgrade Plan' }));
    await waitFor(() => expect(screen).toHavePathname('/payment-required'));
    // Searching hidden elements as well tells a replaced screen from one that is still mounted
    // beneath the new one.
    expect(screen.queryByText('AI Homework Assistant', { includeHiddenElements: true })).toBeNull();
  });

  it('"Back to Dashboard" replaces the screen with the dashboard', async () => {
    fakeBackend.on('GET', '/subscription/status', { body: { has_access: true } });
    renderApp('/ai-homework', TOKEN);
    fireEvent.press(screen.getByRole('button', { name: 'Back to Dashboard' }));
    await waitFor(() => expect(screen).toHavePathname('/dashboard'));
    expect(screen.queryByText('AI Homework Assistant', { includeHiddenElements: true })).toBeNull();
  });
});
