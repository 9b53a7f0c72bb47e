import { createLearner } from '../harness/backend';
import { expect, test } from '../harness/fixtures';

test('the installed app opens a second time without network, and never answers the API from its caches', async ({
  page,
  context,
  app,
}) => {
  const learner = app.newLearner('Wairimu Njeri');
  await createLearner(learner);

  await page.goto('/login');
  await expect(app.field('Password')).toBeVisible();
  // The page names its manifest, and the manifest names the app and its icons.
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBe('/manifest.webmanifest');
  const manifest = (await (await page.request.get(manifestHref ?? '')).json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { sizes: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Kavuto CBC', start_url: '/', display: 'standalone' });
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of ['/icons/icon-192.png', '/icons/icon-512.png']) {
    expect((await page.request.get(icon)).status(), icon).toBe(200);
  }

  // The worker has kept the shell once it is ready.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await app.signIn(learner);

  await context.setOffline(true);
  await page.goto('/login');
  await expect(app.field('Password')).toBeVisible();
  await app.look('offline-login', app.field('Password'));

  // Signing in offline fails like any request without a reply: nothing comes from a cache.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await app.field('Phone Number or Email').fill(learner.phone);
  await app.field('Password').fill(learner.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(app.dialog()).toContainText('Check your internet connection');
  await app.expectPath('/login');

  await context.setOffline(false);
});
