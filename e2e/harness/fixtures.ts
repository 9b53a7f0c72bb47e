import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import path from 'node:path';

import { auditScreen } from './axeReport';
import { baseUrl, type Learner } from './backend';
import { SCREENSHOT_DIR } from './paths';

export { expect };

export type App = {
  /** Waits for `ready`, then takes the screen's picture and runs axe on it. */
  look(screen: string, ready: Locator): Promise<void>;
  /** The path the learner is on, polled until it matches. */
  expectPath(pathname: string, timeout?: number): Promise<void>;
  /** The dialog on top (the only one exposed to assistive technology). */
  dialog(): Locator;
  /** Expects the top dialog's title and message, and answers it with `button`. */
  answerDialog(title: string, message: string | RegExp | undefined, button?: string): Promise<void>;
  /** Shown text: pushed screens stay in the page, hidden, so every text lookup keeps to what is visible. */
  see(text: string | RegExp, options?: { exact?: boolean }): Locator;
  /** A visible element by testID. */
  byTestId(id: string): Locator;
  /** A text field by its accessible name. */
  field(name: string): Locator;
  /** A learner of this test only: a phone number no other test uses. */
  newLearner(name: string): Learner;
  /** Signs in through the form and waits for the dashboard. */
  signIn(learner: Learner, password?: string): Promise<void>;
};

function phoneSeed(titlePath: string[]): number {
  const digest = createHash('sha256').update(titlePath.join(' / ')).digest();
  return digest.readUInt32BE(0) % 1_000_000;
}

export const test = base.extend<{ app: App }>({
  // Playwright reads the dependencies from the pattern, so it must be there even when empty.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    await provide(baseUrl());
  },

  page: async ({ page }, provide) => {
    // An uncaught error in the app fails the test, whatever it showed.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
    await provide(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },

  app: async ({ page }, provide, testInfo) => {
    let learners = 0;
    const seed = phoneSeed(testInfo.titlePath);

    const app: App = {
      async look(screen, ready) {
        await expect(ready).toBeVisible();
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${screen}.png`) });
        const failing = await auditScreen(page, screen, testInfo);
        expect
          .soft(
            failing.map((f) => `${f.rule} (${f.impact}) at ${f.target}: ${f.help}`),
            `serious or critical axe findings on ${screen}`,
          )
          .toEqual([]);
      },

      async expectPath(pathname, timeout) {
        await expect
          .poll(() => new URL(page.url()).pathname, { message: `path ${pathname}`, timeout })
          .toBe(pathname);
      },

      dialog() {
        return page.getByRole('alertdialog');
      },

      async answerDialog(title, message, button = 'OK') {
        const dialog = page.getByRole('alertdialog');
        await expect(dialog).toHaveCount(1);
        await expect(dialog.getByRole('heading')).toHaveText(title);
        if (message !== undefined) await expect(dialog).toContainText(message);
        await dialog.getByRole('button', { name: button, exact: true }).click();
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
      },

      see(text, options) {
        return page.getByText(text, options).filter({ visible: true });
      },

      byTestId(id) {
        return page.getByTestId(id).filter({ visible: true });
      },

      field(name) {
        return page.getByRole('textbox', { name, exact: true });
      },

      newLearner(name) {
        learners += 1;
        const phone = `07${String(seed).padStart(6, '0')}${String(learners).padStart(2, '0')}`;
        return { name, phone, password: `Pass-${seed}-${learners}` };
      },

      async signIn(learner, password = learner.password) {
        await page.goto('/login');
        await app.field('Phone Number or Email').fill(learner.phone);
        await app.field('Password').fill(password);
        await page.getByRole('button', { name: 'Login', exact: true }).click();
        await app.expectPath('/dashboard');
        await expect(app.see(`Welcome, ${learner.name}`)).toBeVisible();
      },
    };
    await provide(app);
  },
});

export type { Page };
