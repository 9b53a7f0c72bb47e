/*
 * Drives the registration form through the rendered app against a scripted backend. Most tests
 * open the form, fill it from a small record of fields and press Register, then check the alert,
 * the path and the exact request body. The rest cover the terms box, the trip to the terms screen
 * and back, and the way back to sign-in. Lookups go by visible English labels, so a changed text
 * in the app has to be changed here too.
 */
import { act, fireEvent, waitFor } from 'expo-router/testing-library';

import { NO_REPLY_MESSAGE } from '../../api';
import { deferred, fakeBackend } from '../../test/fakeBackend';
import { memoryStore } from '../../test/memoryStore';
import { openAlerts, renderApp, screen } from '../../test/renderApp';

/**
 * Every field is optional, so a case can leave some inputs untouched, which is not the same as
 * typing an empty text into them.
 */
type Form = Partial<Record<'name' | 'email' | 'phone' | 'password' | 'pin', string>>;

const PLACEHOLDERS = {
  name: 'Full Name',
  email: 'Email Address (optional)',
  phone: 'Phone e.g. +254712345678',
  password: 'Password',
  pin: 'Marketer PIN / Referral Code (optional)',
} as const;

/**
 * The smallest set of fields that passes the checks once the box is ticked; e-mail and PIN may
 * stay empty.
 */
const REQUIRED: Form = { name: 'Amina Otieno', phone: '0712345678', password: 'secret123' };

/**
 * These lookups are functions, so each call searches the current screen; an element kept from
 * before a render could show outdated props.
 */
const input = (key: keyof typeof PLACEHOLDERS) => screen.getByLabelText(PLACEHOLDERS[key]);
const terms = () => screen.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' });
const registerButton = () => screen.getByRole('button', { name: 'Register' });

/**
 * Waits for the subtitle, so the inputs exist before a test touches them.
 */
async function openForm() {
  renderApp('/register');
  expect(await screen.findByText('Start your CBC learning journey')).toBeTruthy();
}

/**
 * The tick is a press that toggles the box, not a set value: it assumes a freshly opened form, and
 * a second call with it would untick the box again.
 */
function fill(form: Form, tick = true) {
  for (const [key, value] of Object.entries(form)) {
    fireEvent.changeText(input(key as keyof typeof PLACEHOLDERS), value);
  }
  if (tick) fireEvent.press(terms());
}

describe('RegisterScreen', () => {
  it('shows the form with the box unticked and the keyboards each field needs', async () => {
    await openForm();
    expect(screen.getByText('Create Student Account')).toBeTruthy();
    expect(input('email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
    expect(input('phone').props.keyboardType).toBe('phone-pad');
    expect(input('password').props.secureTextEntry).toBe(true);
    expect(input('pin').props.autoCapitalize).toBe('characters');
    // The drawn symbol and the state told to screen readers are separate props in the screen, so
    // both are checked.
    expect(screen.getByText('☐')).toBeTruthy();
    expect(terms()).not.toBeChecked();
  });

  it('switches the box on each press of the row', async () => {
    await openForm();
    fireEvent.press(terms());
    expect(terms()).toBeChecked();
    expect(screen.getByText('☑')).toBeTruthy();
    fireEvent.press(terms());
    expect(terms()).not.toBeChecked();
    expect(screen.getByText('☐')).toBeTruthy();
  });

  it.each<[string, Form, boolean, string, string]>([
    ['everything empty, box unticked', {}, false, 'Validation', 'Please enter your full name'],
    [
      'name of spaces',
      { ...REQUIRED, name: '   ' },
      true,
      'Validation',
      'Please enter your full name',
    ],
    [
      'phone empty, password empty',
      { name: 'Amina' },
      false,
      'Validation',
      'Please enter your phone number',
    ],
    [
      'phone of spaces',
      { ...REQUIRED, phone: '  ' },
      true,
      'Validation',
      'Please enter your phone number',
    ],
    [
      'password of spaces',
      { ...REQUIRED, password: ' ' },
      false,
      'Validation',
      'Please enter your password',
    ],
    [
      'required filled, box unticked',
      REQUIRED,
      false,
      'Terms Required',
      'Please accept the Terms & Conditions',
    ],
  ])('refuses %s with only the first failed check', async (_case, form, tick, title, message) => {
    await openForm();
    // Several cases break more than one rule to pin the order of the checks: a password of spaces
    // with the box unticked must complain about the password, not the terms.
    fill(form, tick);
    fireEvent.press(registerButton());
    expect(openAlerts()).toHaveLength(1);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // Gives a wrongly started request time to be recorded before the count.
    await act(async () => {});
    expect(fakeBackend.requests).toHaveLength(0);
    expect(screen).toHavePathname('/register');
  });

  it.each<[string, Form, string]>([
    [
      'a blank e-mail as null and an empty PIN as the empty text',
      { ...REQUIRED, name: ' Amina Otieno ', email: '   ' },
      '{"name":" Amina Otieno ","email":null,"phone":"0712345678","password":"secret123","referral_pin":""}',
    ],
    [
      'the e-mail trimmed and everything else as typed, case kept',
      {
        name: 'Amina',
        email: '  amina@example.com ',
        phone: ' +254712345678 ',
        password: ' pw ',
        pin: 'mk-01a',
      },
      '{"name":"Amina","email":"amina@example.com","phone":" +254712345678 ","password":" pw ","referral_pin":"mk-01a"}',
    ],
  ])('sends %s', async (_case, form, rawBody) => {
    fakeBackend.on('POST', '/register', { status: 201, body: { user_id: 'u-1' } });
    await openForm();
    fill(form);
    fireEvent.press(registerButton());
    await waitFor(() => expect(screen).toHavePathname('/verify-otp'));
    const sent = fakeBackend.lastRequest('POST', '/register')!;
    // Compared as text, so key order, spaces and the difference between null and an empty text all
    // count. An e-mail of three spaces trims to nothing and becomes null, while an untouched PIN
    // stays "".
    expect(sent.rawBody).toBe(rawBody);
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      'Accept-Language': 'en-KE, en;q=0.9',
    });
  });

  it('replaces itself with the verification screen, the id as text, under the Success alert', async () => {
    // The id arrives as a number here, yet must reach the next screen as the text '42', since
    // route parameters are text.
    fakeBackend.on('POST', '/register', { body: { user_id: 42 } });
    await openForm();
    fill(REQUIRED);
    fireEvent.press(registerButton());

    expect(await screen.findByText('Verify Phone')).toBeTruthy();
    expect(screen).toHavePathname('/verify-otp');
    expect(screen).toHaveSearchParams({ user_id: '42' });
    // Hidden elements are included because a form left underneath in the stack would still be
    // mounted, and a plain query would miss it. Only a true replacement passes.
    expect(
      screen.queryByText('Start your CBC learning journey', { includeHiddenElements: true }),
    ).toBeNull();
    expect(openAlerts()).toHaveLength(1);
    expect(screen.getByText('Success')).toBeTruthy();
    expect(screen.getByText('Account created. OTP sent to your phone.')).toBeTruthy();
    // Registering does not sign anyone in: the store that holds the token must see no entry at
    // all.
    expect(memoryStore.log).toEqual([]);
  });

  it.each([
    [
      'the backend message',
      { status: 422, body: { message: 'This phone number is already registered.' } },
      'This phone number is already registered.',
    ],
    [
      'the whole body without a message',
      { status: 500, body: { error: 'boom' } },
      '{"error":"boom"}',
    ],
    ['the connection fault', { networkError: 'Network request failed' }, NO_REPLY_MESSAGE],
    ['a fault for a reply without user_id', { body: {} }, 'The reply has no account id.'],
  ])('tells a failure with %s and keeps the form', async (_case, reply, message) => {
    fakeBackend.on('POST', '/register', reply);
    await openForm();
    // An e-mail is added to the required fields so the test also shows that an optional value
    // survives the failure.
    fill({ ...REQUIRED, email: 'a@b.co' });
    fireEvent.press(registerButton());
    expect(await screen.findByText('Registration Error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen).toHavePathname('/register');
    expect(input('name').props.value).toBe('Amina Otieno');
    expect(input('email').props.value).toBe('a@b.co');
    expect(terms()).toBeChecked();
    // The busy state must end after a failure too, or the learner could not try again.
    expect(registerButton()).toBeEnabled();
  });

  it('shows a spinner on Register only while the request runs, and sends once', async () => {
    const held = deferred();
    fakeBackend.on('POST', '/register', () => held.promise);
    await openForm();
    fill(REQUIRED);
    fireEvent.press(registerButton());
    // The second press comes before any reply, so it falls into the running request and must not
    // send another.
    fireEvent.press(registerButton());
    await act(async () => {});

    expect(registerButton()).toBeDisabled();
    // The label gives way to the spinner, so the button is found by its accessible name instead,
    // which says that it is in progress.
    expect(screen.queryByText('Register')).toBeNull();
    expect(screen.getByLabelText('Register, in progress')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to Login' })).toBeEnabled();
    // Only Register is locked during the request; the rest of the form still reacts.
    fireEvent.press(terms());
    expect(terms()).not.toBeChecked();
    expect(fakeBackend.requestsTo('POST', '/register')).toHaveLength(1);

    // Releasing the held reply as a failure keeps the form on screen, so the return of the label
    // and of the enabled button can be seen.
    await act(async () => held.resolve({ status: 400, body: { message: 'Invalid phone' } }));
    expect(screen.getByText('Invalid phone')).toBeTruthy();
    expect(registerButton()).toBeEnabled();
    expect(screen.getByText('Register')).toBeTruthy();
  });

  it('comes back from the terms with every field and the box as they were', async () => {
    await openForm();
    fill({ ...REQUIRED, pin: 'AB12' });
    fireEvent.press(screen.getByRole('link', { name: 'View Terms & Conditions' }));
    expect(await screen.findByText('Last Updated: June 2026')).toBeTruthy();
    expect(screen).toHavePathname('/terms');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The terms screen is pushed on top of the form, which stays mounted below with its state;
    // replacing the form instead would lose everything typed.
    await waitFor(() => expect(screen).toHavePathname('/register'));
    expect(input('name').props.value).toBe('Amina Otieno');
    expect(input('pin').props.value).toBe('AB12');
    expect(terms()).toBeChecked();
  });

  it('"Back to Login" replaces the screen with the sign-in screen', async () => {
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Login' }));
    expect(await screen.findByText('Version 1.0.5')).toBeTruthy();
    expect(
      screen.queryByText('Start your CBC learning journey', { includeHiddenElements: true }),
    ).toBeNull();
  });
});
