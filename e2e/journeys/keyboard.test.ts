/*
 * Walks sign-in, registration and a quiz using key presses for the steps under test. Each walk
 * first has expectFullTabCycle go round the screen; the sign-in and registration tests also
 * compare the order it returns, less the header's back link, with a fixed list. After that, tabTo
 * reaches a control from wherever the focus is, while single Tab presses followed by a focus check
 * pin down which control comes next. Both Enter and Space are used to activate buttons.
 */
import { createLearner, smsCode } from '../harness/backend';
import { expect, test } from '../harness/fixtures';
import { expectFullTabCycle, tabTo } from '../harness/keyboard';

/** The screen's own controls; the stack header's back link comes first and is reached too. */
const ownControls = (order: string[]) => order.filter((control) => !/, back"$/.test(control));

/**
 * The parts of the generate reply that the quiz test reads; the answer is compared with the
 * options as text.
 */
type QuizQuestion = { question: string; options: string[]; answer: string };

test('sign-in by keyboard alone: every control in the Tab order, Enter signs in', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Jabali Korir');
  await createLearner(learner);
  await page.goto('/login');
  await expect(app.see('Version 1.0.5')).toBeVisible();

  // The returned list is in Tab order, so toEqual fails on a control that is missing, extra or out
  // of place.
  const order = await expectFullTabCycle(page);
  expect(ownControls(order)).toEqual([
    'input "Phone Number or Email"',
    'input "Password"',
    'button "Login"',
    'link "Forgot Password?"',
    'button "Create Student Account"',
    'radio "English"',
    'radio "Kiswahili"',
  ]);

  // The language choice works from the keyboard: Space picks Kiswahili, Enter picks English.
  await tabTo(page, page.getByRole('radio', { name: 'Kiswahili' }));
  await page.keyboard.press(' ');
  // The sign-in button's own label is the proof that the language changed, not just the radio's
  // state.
  await expect(page.getByRole('button', { name: 'Ingia', exact: true })).toBeVisible();
  await tabTo(page, page.getByRole('radio', { name: 'English' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // English has to be back before going on, since the locators and the dialog text below are
  // English.
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();

  // An empty form: Enter on "Login" shows the check, Enter on its OK closes it.
  await tabTo(page, page.getByRole('button', { name: 'Login', exact: true }));
  await page.keyboard.press('Enter');
  await expect(app.dialog()).toContainText('Please enter your phone number or email');
  // No Tab comes before this press, so it also proves that the dialog took the focus when it
  // opened.
  await page.keyboard.press('Enter');
  await expect(app.dialog()).toHaveCount(0);

  // Leaves no control focused before the form is walked. activeElement can be null, hence the
  // optional call.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tabTo(page, app.field('Phone Number or Email'));
  await page.keyboard.type(learner.phone);
  await page.keyboard.press('Tab');
  await expect(app.field('Password')).toBeFocused();
  await page.keyboard.type(learner.password);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await app.expectPath('/dashboard');
  await expect(app.see(`Welcome, ${learner.name}`)).toBeVisible();
});

test('registration by keyboard alone: the terms box ticks, Enter registers, Space verifies', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Kendi Muthoni');
  await page.goto('/register');
  await expect(page.getByRole('heading', { name: 'Create Student Account' })).toBeVisible();

  const order = await expectFullTabCycle(page);
  expect(ownControls(order)).toEqual([
    'input "Full Name"',
    'input "Email Address (optional)"',
    'input "Phone e.g. +254712345678"',
    'input "Password"',
    'input "Marketer PIN / Referral Code (optional)"',
    'checkbox "I agree to the Terms & Conditions"',
    'link "View Terms & Conditions"',
    'button "Register"',
    'button "Back to Login"',
  ]);

  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tabTo(page, app.field('Full Name'));
  await page.keyboard.type(learner.name);
  // Two Tabs: the first lands on the optional email, which stays empty, and the second on the
  // phone field.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(app.field('Phone e.g. +254712345678')).toBeFocused();
  await page.keyboard.type(learner.phone);
  await page.keyboard.press('Tab');
  await page.keyboard.type(learner.password);
  // Again two Tabs, from the password past the optional referral code to the terms box.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');

  const terms = page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' });
  await expect(terms).toBeFocused();
  // Enter, because Space does not work yet (the known fault below).
  await page.keyboard.press('Enter');
  await expect(terms).toHaveAttribute('aria-checked', 'true');
  // The presses take the box from ticked to unticked and back, three in all. The odd count
  // matters: it leaves the box ticked for the registration that follows.
  await page.keyboard.press('Enter');
  await expect(terms).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Enter');
  await expect(terms).toHaveAttribute('aria-checked', 'true');

  // The first Tab reaches the link to the terms, the second the Register button, as in the order
  // checked above.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Register' })).toBeFocused();
  await page.keyboard.press('Enter');
  await app.expectPath('/verify-otp');
  // The dialog takes the focus, so Enter answers it.
  await expect(app.dialog().getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(app.dialog()).toHaveCount(0);

  await tabTo(page, app.field('Enter OTP'));
  // The code goes to whatever has the focus, so the tabTo before it must have reached the OTP
  // field.
  await page.keyboard.type(await smsCode(learner.phone, 'verify_phone'));
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeFocused();
  await page.keyboard.press('Space');
  await app.expectPath('/profile');
  // Closes the dialog that greets the learner on the profile; as before, it must hold the focus
  // for Enter to work.
  await page.keyboard.press('Enter');
  await expect(app.dialog()).toHaveCount(0);
});

test('the terms box toggles with Space, as a checkbox does', async ({ page }) => {
  await page.goto('/register');
  const terms = page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' });
  await terms.focus();
  await page.keyboard.press('Space');
  await expect(terms).toHaveAttribute('aria-checked', 'true', { timeout: 2000 });
  await page.keyboard.press('Space');
  await expect(terms).toHaveAttribute('aria-checked', 'false', { timeout: 2000 });
});

test('a quiz by keyboard alone: topic, every answer, review, score and back', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Lulu Atieno');
  await createLearner(learner);
  await app.signIn(learner);
  await page.goto('/ai-quiz');
  await expect(page.getByRole('button', { name: 'Generate Quiz' })).toBeVisible();
  await expectFullTabCycle(page);

  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await tabTo(page, app.field('Enter quiz topic...'));
  await page.keyboard.type('Fractions');
  // Registered before Enter is pressed, so the generated questions are not missed. They hold the
  // right answers used below.
  const generated = page.waitForResponse((r) => r.url().endsWith('/api/mobile-quiz/generate'));
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Generate Quiz' })).toBeFocused();
  await page.keyboard.press('Enter');
  const { questions } = (await (await generated).json()) as { questions: QuizQuestion[] };

  for (const [index, question] of questions.entries()) {
    await expect(app.see(`Question ${index + 1} of ${questions.length}`)).toBeVisible();
    // The option layout is walked in full on the first question only; later questions just need
    // their answer reached.
    if (index === 0) await expectFullTabCycle(page);
    // The position of the right answer in the options is also the number in its test id, so an
    // answer in third place means quiz-option-2.
    const pick = question.options.indexOf(question.answer);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await tabTo(page, app.byTestId(`quiz-option-${pick}`));
    // Enter and Space both answer.
    await page.keyboard.press(index % 2 === 0 ? 'Enter' : 'Space');
  }

  await expect(page.getByRole('heading', { name: 'Review Your Answers' })).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Continue to Score' }));
  await page.keyboard.press('Enter');
  // Every answer was picked from the reply, so the score must be full: five questions would show
  // "5 / 5".
  await expect(app.see(`${questions.length} / ${questions.length}`)).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Back to Dashboard' }));
  await page.keyboard.press('Space');
  await app.expectPath('/dashboard');
  // The one quiz generated here has been counted: the newcomer journey shows a fresh trial
  // starting at 5, which leaves 4.
  await expect(app.byTestId('plan-card')).toContainText('Quiz: 4');
});
