/*
 * Checks where the header offers a way back and where it must not, along with each screen's single
 * main heading. The small helpers look only at visible elements, because screens beneath the
 * current one remain in the page. The tests reach screens in different ways, by link, reload,
 * direct address, password reset and browser back, since the presence of Back depends on how the
 * learner arrived. A last test checks the header's colours in dark mode.
 */
import { createLearner, smsCode } from '../harness/backend';
import { expect, test, type Page } from '../harness/fixtures';

// Pushed screens stay in the page, hidden: only what is visible counts.
function headerBack(page: Page) {
  return page.getByTestId('header-back').filter({ visible: true });
}

/**
 * Counts before comparing the text: a second visible main heading fails, even if one of them has
 * the right words.
 */
async function expectOneH1(page: Page, text: string) {
  const h1 = page.locator('h1').filter({ visible: true });
  await expect(h1).toHaveCount(1);
  await expect(h1).toHaveText(text);
}

/**
 * Exactly one visible control must exist, and its accessible name must be "Back" whichever screen
 * it returns to.
 */
async function expectBack(page: Page) {
  await expect(headerBack(page)).toHaveCount(1);
  await expect(headerBack(page)).toHaveAccessibleName('Back');
}

async function expectNoBack(page: Page) {
  // The header title is shown first, so an absent back control is not just one still coming.
  await expect(page.getByRole('heading').filter({ visible: true }).first()).toBeVisible();
  await expect(headerBack(page)).toHaveCount(0);
}

test('an unknown address shows our own page, whose button leads to the start', async ({
  page,
  app,
}) => {
  await page.goto('/no/such-page');
  await app.look('not-found', page.getByRole('button', { name: 'Go to Start' }));
  await expectOneH1(page, 'Page Not Found');
  await expect(app.see('This page does not exist.')).toBeVisible();
  // These two absences show that the app's own page answered, not a routing framework's default
  // one.
  await expect(page.getByRole('link', { name: /sitemap/i })).toHaveCount(0);
  await expect(app.see('Unmatched Route')).toHaveCount(0);
  await expectNoBack(page);

  await page.getByRole('button', { name: 'Go to Start' }).click();
  await app.expectPath('/splash');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
});

test('Back is offered where it leads somewhere useful, never on sign-in or the dashboard', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Wanjiku Otieno');
  await createLearner(learner);

  await page.goto('/login');
  await expectNoBack(page);
  await expectOneH1(page, 'Kavuto CBC');
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  await app.expectPath('/forgot-password');
  await expectBack(page);
  await expectOneH1(page, 'Forgot Password');
  await headerBack(page).click();
  await app.expectPath('/login');
  await expectNoBack(page);

  await app.signIn(learner);
  await expectNoBack(page);
  // A reload drops the page's memory, so staying on the dashboard with the learner's name shows
  // that the session was restored.
  await page.reload();
  await app.expectPath('/dashboard');
  await expect(app.see(`Welcome, ${learner.name}`)).toBeVisible();
  await expectNoBack(page);

  await page.getByRole('button', { name: 'AI Quiz, Test yourself' }).click();
  await app.expectPath('/ai-quiz');
  await expectBack(page);
  await expectOneH1(page, 'AI Quiz Generator');
  // Rejects a control named after the previous screen, such as "Dashboard, back", as well as one
  // called "Go back".
  await expect(page.getByRole('button', { name: /, back$|^Go back$/ })).toHaveCount(0);
  await headerBack(page).click();
  await app.expectPath('/dashboard');
  await expectNoBack(page);

  // A help screen goes back with its own button, the one "Back" on the page.
  await page.getByRole('button', { name: 'Support, Get help' }).click();
  await app.expectPath('/support');
  // This check covers the header's control only, so the page's own Back button, counted next, does
  // not upset it.
  await expectNoBack(page);
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toHaveCount(1);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await app.expectPath('/dashboard');

  // Opened straight from its address, a tool has nothing beneath it to go back to.
  await page.goto('/ai-quiz');
  await expect(page.getByRole('button', { name: 'Generate Quiz' })).toBeVisible();
  await expectNoBack(page);
});

test('after a password reset the sign-in screen offers no way back', async ({ page, app }) => {
  const learner = app.newLearner('Baraka Njoroge');
  await createLearner(learner);

  await page.goto('/login');
  await page.getByRole('link', { name: 'Forgot Password?' }).click();
  // Noted before the request so that the code lookup below can start one second ahead of it.
  const askedAt = Date.now();
  await app.field('Phone e.g. +254712345678').fill(learner.phone);
  await page.getByRole('button', { name: 'Send Reset OTP' }).click();
  await app.expectPath('/reset-password');
  await app.answerDialog('Success', 'Password reset OTP sent');
  // On the reset screen Back is still expected; it must be gone only once the password has been
  // changed.
  await expectBack(page);
  await expectOneH1(page, 'Reset Password');

  await app.field('Enter OTP').fill(await smsCode(learner.phone, 'reset_password', askedAt - 1000));
  await app.field('New Password').fill(`${learner.password}-new`);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await app.expectPath('/login');
  await app.answerDialog('Success', 'Password reset successfully. You can now login.');
  // Arriving here from the reset screen must not leave that screen beneath sign-in, or Back would
  // lead to a reset already done.
  await expectNoBack(page);
  await expectOneH1(page, 'Kavuto CBC');
});

test('the code screen has no back control, and browser back from it leads to a usable screen', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Akinyi Mutua');
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).click();
  await app.expectPath('/login');
  await page.getByRole('button', { name: 'Create Student Account' }).click();
  await app.expectPath('/register');
  await expectBack(page);
  await app.field('Full Name').fill(learner.name);
  await app.field('Phone e.g. +254712345678').fill(learner.phone);
  await app.field('Password').fill(learner.password);
  await page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' }).click();
  await page.getByRole('button', { name: 'Register' }).click();
  await app.expectPath('/verify-otp');
  await app.answerDialog('Success', 'Account created. OTP sent to your phone.');
  // The account exists by now, so a way back to the registration form would serve no purpose.
  await expectNoBack(page);
  await expectOneH1(page, 'Verify Phone');

  // The browser's own back cannot be hidden like the header's. It must land on sign-in, past the
  // registration form that came in between.
  await page.goBack();
  await expect(app.see('Version 1.0.5')).toBeVisible();
  await app.expectPath('/login');
  await expectNoBack(page);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeEnabled();
});

test.describe('in dark mode', () => {
  // Set inside the describe block, so the tests above keep their usual colour scheme.
  test.use({ colorScheme: 'dark' });

  test('the learning screens keep their light header', async ({ page, app }) => {
    await page.goto('/login');
    await expect(app.see('Version 1.0.5')).toBeVisible();
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await app.expectPath('/forgot-password');
    await app.look('forgot-password-dark', headerBack(page));
    // Runs in the browser and climbs from the topmost element at the corner to its parents. A
    // fully transparent background computes to rgba(0, 0, 0, 0) and is passed over; the first
    // other colour is returned.
    const header = await page.evaluate(() => {
      // The first painted background under the top-left corner is the header's.
      let node: Element | null = document.elementFromPoint(4, 4);
      while (node) {
        const colour = getComputedStyle(node).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        node = node.parentElement;
      }
      // Reached when nothing up to the root is painted; null then fails the comparison with white.
      return null;
    });
    expect(header).toBe('rgb(255, 255, 255)');
    // Exact matching respects case, so this finds "Forgot password" and not the main heading
    // "Forgot Password". Its dark text must stay readable on the white header.
    await expect(page.getByText('Forgot password', { exact: true })).toHaveCSS(
      'color',
      'rgb(17, 24, 39)',
    );
  });
});
