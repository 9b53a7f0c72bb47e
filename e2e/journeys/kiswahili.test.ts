/*
 * Takes one new learner through the app in Kiswahili: registration, profile, each learning tool,
 * payment, and finally the switch to English. The browser locale alone sets the starting language.
 * Controls are found by their Kiswahili names, so a missing translation stops the journey, and
 * noEnglish then searches the screens for English texts that no step happens to touch. The steps
 * form one chain on one account: the tools need the finished profile, and the dashboard's plan
 * status shows the effect of the payment.
 */
import { smsWithCode } from '../harness/backend';
import { expect, test, type Page } from '../harness/fixtures';
import { englishLeftOn } from '../harness/languages';

// A phone set to Kiswahili (Kenya): the app starts in Kiswahili without being asked.
test.use({ locale: 'sw-KE' });

async function noEnglish(page: Page, where: string) {
  // Polls until the list of leftovers is empty, so text that arrives a moment late gets its
  // chance. On failure the message names the screen and the comparison shows the leftover texts.
  await expect.poll(() => englishLeftOn(page), { message: `English left on ${where}` }).toEqual([]);
}

test('a learner on a Kiswahili phone registers, learns, pays and goes back to English on the profile', async ({
  page,
  app,
}) => {
  const learner = app.newLearner('Zawadi Mwikali');

  await page.goto('/');
  await app.expectPath('/splash');
  // The page's language attribute has to follow the locale too, as screen readers choose their
  // pronunciation by it.
  await expect(page.locator('html')).toHaveAttribute('lang', 'sw');
  await app.look('sw-splash', page.getByRole('button', { name: 'Anza' }));
  await noEnglish(page, 'the splash');

  await page.getByRole('button', { name: 'Anza' }).click();
  await app.expectPath('/login');
  await app.look('sw-login', page.getByRole('button', { name: 'Ingia', exact: true }));
  await expect(page.getByRole('radio', { name: 'Kiswahili' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await noEnglish(page, 'the sign-in screen');

  await page.getByRole('button', { name: 'Fungua akaunti ya mwanafunzi' }).click();
  await app.expectPath('/register');
  await noEnglish(page, 'registration');
  await app.field('Jina kamili').fill(learner.name);
  await app.field('Simu mf. +254712345678').fill(learner.phone);
  await app.field('Nenosiri').fill(learner.password);
  await page.getByRole('checkbox', { name: 'Nakubali Masharti ya matumizi' }).click();
  await page.getByRole('button', { name: 'Jisajili' }).click();

  await app.expectPath('/verify-otp');
  await expect(app.dialog()).toContainText('Akaunti imefunguliwa.');
  await noEnglish(page, 'the registration dialog');
  // The text was checked just above, so no message is passed here. The button is named because it
  // reads "Sawa" in Kiswahili.
  await app.answerDialog('Imefaulu', undefined, 'Sawa');
  await noEnglish(page, 'phone confirmation');
  // The whole message is fetched, not just the code, because the SMS itself must be in Kiswahili:
  // "msimbo" is the word for code.
  const sms = await smsWithCode(learner.phone, 'verify_phone');
  expect(sms.text).toContain(sms.code);
  expect(sms.text).toMatch(/msimbo/i);

  await app.field('Weka msimbo').fill(sms.code);
  await page.getByRole('button', { name: 'Thibitisha msimbo' }).click();
  await app.expectPath('/profile');
  await app.answerDialog('Imefaulu', 'Simu imethibitishwa', 'Sawa');
  await app.look('sw-profile', page.getByRole('heading', { name: 'Wasifu wa masomo' }));
  await noEnglish(page, 'the profile');
  await app.field('Gredi, k.m. Gredi 4').fill('Gredi 5');
  await app.byTestId('county-picker').selectOption('Nairobi');
  await page.getByRole('button', { name: 'Hifadhi wasifu' }).click();

  await app.expectPath('/dashboard');
  await app.answerDialog('Imefaulu', 'Wasifu wa masomo umehifadhiwa', 'Sawa');
  await expect(app.see(`Karibu, ${learner.name}`)).toBeVisible();
  // Reused after the payment and after the language switch; the locator finds the current card
  // each time.
  const card = app.byTestId('plan-card');
  await expect(card).toContainText('Hali: majaribio');
  await app.look('sw-dashboard', card);
  await noEnglish(page, 'the dashboard');

  // Every tool is left by the same translated button. Landing on the dashboard is checked because
  // the next tool is opened from there.
  const backHome = async () => {
    await page.getByRole('button', { name: 'Rudi Nyumbani' }).click();
    await app.expectPath('/dashboard');
  };

  await page.getByRole('button', { name: 'Kazi ya nyumbani' }).click();
  await app.expectPath('/ai-homework');
  await app.field('Uliza swali lako la kazi ya nyumbani...').fill('Jumla ya 3 na 4 ni ngapi?');
  await page.getByRole('button', { name: 'Uliza AI' }).click();
  await expect(app.see('Jibu la AI')).toBeVisible();
  // The question asks for the sum of 3 and 4, so the answer has to contain 7 after the Kiswahili
  // label.
  await expect(app.see(/Jibu: 7/)).toBeVisible();
  await noEnglish(page, 'homework help');
  await backHome();

  await page.getByRole('button', { name: 'Jaribio la AI' }).click();
  await app.expectPath('/ai-quiz');
  await app.field('Andika mada ya jaribio...').fill('Sehemu');
  await page.getByRole('button', { name: 'Andaa Jaribio' }).click();
  // The number of questions is left open, but the anchors demand that the whole text be Kiswahili.
  await expect(app.see(/^Swali 1 kati ya \d+$/)).toBeVisible();
  await app.look('sw-quiz', app.see(/^Swali 1 kati ya \d+$/));
  await noEnglish(page, 'the quiz');
  await backHome();

  await page.getByRole('button', { name: 'Mazoezi' }).click();
  await app.expectPath('/practice');
  await app.field('Andika mada k.m. Sehemu').fill('Sehemu');
  await page.getByRole('button', { name: 'Anza Mazoezi' }).click();
  // The first option is taken without knowing whether it is right, so the feedback check accepts
  // both the right and the wrong wording.
  await app.byTestId('practice-option-0').click();
  await expect(app.byTestId('practice-feedback')).toContainText(/Sahihi!|Si sahihi\./);
  await noEnglish(page, 'practice');
  await backHome();

  await page.getByRole('button', { name: 'Mshauri wa masomo' }).click();
  await app.expectPath('/study-coach');
  await expect(app.see('Ushauri wa Masomo kwa Ajili Yako')).toBeVisible();
  // Only the first of the learner's two names is looked for in the greeting.
  await expect(app.see(/Habari Zawadi/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pata Ushauri Mpya' })).toBeEnabled();
  await noEnglish(page, 'the study coach');
  await backHome();

  await page.getByRole('button', { name: 'Mpango' }).click();
  await app.expectPath('/payment-required');
  const basic = app.byTestId('plan-card-0');
  await expect(basic).toContainText('KES 299 / mwezi');
  await app.look('sw-plans', basic);
  await noEnglish(page, 'the plans');
  // Choosing the card comes first: the pay button's name must then carry that plan's price, KES
  // 299.
  await basic.click();
  await expect(app.byTestId('pay-button')).toHaveAccessibleName('Lipa KES 299');
  // The learner's own number starts with 07, so it cannot be the number whose payments fail.
  await app.field('Nambari ya M-Pesa mf. +254712345678').fill(learner.phone);
  await app.byTestId('pay-button').click();
  await app.expectPath('/payment-pending');
  // This has to be seen before the push settles, which the simulated M-Pesa does after 1500 ms.
  await expect(app.see(/^Hali ya sasa: inasubiri$/)).toBeVisible();
  await noEnglish(page, 'the payment wait');
  // Given a longer limit than the other path checks, because the screen moves on by itself only
  // once the payment has settled.
  await app.expectPath('/payment-success', 20_000);
  await expect(page.getByRole('heading', { name: 'Malipo yamefaulu' })).toBeVisible();
  await noEnglish(page, 'the payment success');
  await page.getByRole('button', { name: 'Endelea Nyumbani' }).click();
  await app.expectPath('/dashboard');
  // The same card read "majaribio" before the payment, so this shows that the plan itself changed.
  await expect(card).toContainText('Hali: unatumika');

  // Back to English on the profile: the texts are the English ones again, at once.
  await page.getByRole('button', { name: 'Wasifu' }).click();
  await app.expectPath('/profile');
  await page.getByRole('radio', { name: 'English' }).click();
  await expect(page.getByRole('heading', { name: 'Learning Profile' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save / Update Profile' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await app.look(
    'profile-back-in-english',
    page.getByRole('button', { name: 'Save / Update Profile' }),
  );
  // Saved with nothing else edited, so the dialog and dashboard that follow show English carrying
  // over to other screens.
  await page.getByRole('button', { name: 'Save / Update Profile' }).click();
  await app.expectPath('/dashboard');
  await app.answerDialog('Success', 'Learning profile updated');
  await expect(app.see(`Welcome, ${learner.name}`)).toBeVisible();
  // The status is the paid one seen before, now in English: the language switch changes the
  // wording, not the plan.
  await expect(card).toContainText('Status: active');
});
