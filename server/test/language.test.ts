/*
 * Pins down how the app speaks English or Kiswahili, from the message tables up to replies over
 * HTTP. Some suites call the table, SMS, prompt and course-check functions directly with fixed
 * text; others start a test server, act as a learner and compare status, body and stored language.
 * Tests in a server suite share one server, so they take their own phone or learner and read an
 * SMS as the newest one sent. Before sign-in the Accept-Language header picks the language;
 * afterwards the saved preference does.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { inLanguage, languageOfHeader, messageFaults, readTable } from '../src/domain/messages.js';
import { gsm7Length, reminderText, reportText, SMS_LENGTH } from '../src/domain/reportText.js';
import { TOPICS } from '../src/providers/content/bank.js';
import { checkCourse } from '../src/providers/content/course/check.js';
import {
  homeworkMessage,
  questionSetMessage,
  SYSTEM_PROMPTS,
} from '../src/providers/content/model/prompts.js';
import { nextPhone, signUp, testServer, type TestServer } from './helpers.js';

/**
 * Resolved from this module's own URL, not the working directory, so the walk finds the same
 * folder wherever the tests are started.
 */
const src = fileURLToPath(new URL('../src/', import.meta.url));

/** Every .ts file under src/, as [path, text]. */
function sources(dir = src): [string, string][] {
  // flatMap joins the lists the callback returns: a folder adds the pairs found below it, a .ts
  // file adds one pair, and another file adds an empty list and so vanishes.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry): [string, string][] => {
    const path = join(dir, entry.name);
    // The folder test comes before the suffix test, so a folder whose name ended in .ts would be
    // walked, not read as a file.
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [[path, readFileSync(path, 'utf8')]] : [];
  });
}

describe('the message tables', () => {
  test('every English message has its Kiswahili, with the same placeholders', () => {
    // messageFaults returns one line of text per fault, so a failure here prints the ids that need
    // work.
    assert.deepEqual(messageFaults(readTable('en'), readTable('sw')), []);
  });

  test('a missing text, a placeholder changed and a stray id are each named', () => {
    // One fault of each kind: a.one swaps {n} for {m}, a.two is absent, a.three is there but
    // empty, and a.four exists in Kiswahili alone.
    const english = { 'a.one': 'Wait {n} minutes.', 'a.two': 'Hello.', 'a.three': 'Hi {name}.' };
    const kiswahili = { 'a.one': 'Subiri dakika {m}.', 'a.three': '', 'a.four': 'Habari.' };
    // The order is part of the check: faults follow the English ids, and strays come last. The
    // empty a.three counts as missing and is named once, with no second line about its lost
    // {name}.
    assert.deepEqual(messageFaults(english, kiswahili), [
      'sw.json: a.one: has placeholders {m} but the English has {n}',
      'sw.json: a.two: has no Kiswahili text',
      'sw.json: a.three: has no Kiswahili text',
      'sw.json: a.four: no English text has this id',
    ]);
  });

  test('every failure the code writes as one plain sentence is in the table', () => {
    // Captures a first argument written as one single-quoted string and ended by a comma or the
    // closing bracket. Template strings, double quotes and joined strings do not match, so
    // sentences built that way are outside this test. The \\. branch lets an escaped quote pass
    // without ending the string.
    const call =
      /\b(?:badInput|unauthorized|forbidden|notFound|conflict|ruleBroken|tooMany|unavailable|refusedUpstream)\(\s*'((?:[^'\\]|\\.)*)'\s*[,)]/g;
    const missing: string[] = [];
    let seen = 0;
    for (const [path, text] of sources()) {
      for (const found of text.matchAll(call)) {
        // The match is source text, not the value at run time, so \' must become ' before the
        // sentence can equal its table entry.
        const sentence = (found[1] ?? '').replace(/\\'/g, "'");
        seen += 1;
        // inLanguage hands back a sentence it does not know unchanged, so getting the same text
        // back is the sign of a missing entry.
        if (inLanguage(sentence, 'sw') === sentence) missing.push(`${path}: ${sentence}`);
      }
    }
    // Guards the pattern itself: if the helpers were renamed and nothing matched, the list of
    // missing sentences would be empty and the test would pass without checking anything.
    assert.ok(seen > 30, `${seen} sentences found`);
    assert.deepEqual(missing, []);
  });

  test('Accept-Language: the first range with q>0 decides, sw of any region is Kiswahili', () => {
    // Weights outrank position: 'en;q=0.5, sw;q=0.9' gives sw although en is written first. A * is
    // passed over, so '*, sw' gives sw, but another language is not: 'fr, sw' falls back to
    // English. 'swa' shows that the code must be sw itself, not merely begin with it.
    const cases: [string | undefined, 'en' | 'sw'][] = [
      [undefined, 'en'],
      ['', 'en'],
      ['sw', 'sw'],
      ['sw-KE,en;q=0.8', 'sw'],
      ['SW-tz', 'sw'],
      ['en-KE,sw;q=0.9', 'en'],
      ['en;q=0.5, sw;q=0.9', 'sw'],
      ['sw;q=0, en', 'en'],
      ['*, sw', 'sw'],
      ['swa', 'en'],
      ['fr, sw', 'en'],
    ];
    for (const [header, language] of cases)
      assert.equal(languageOfHeader(header), language, String(header));
  });

  test('parts of a sentence are written in Kiswahili too; free text and unknown sentences stay', () => {
    // The number 12 is carried over as it stands, while the phrases around it, such as the kind of
    // request and the period, must come out translated as well.
    assert.equal(
      inLanguage(
        'Too many payment requests have gone to this phone number in the last hour. Please try again in 12 minutes.',
        'sw',
      ),
      'Maombi mengi mno ya malipo yametumwa kwa nambari hii ya simu katika saa moja iliyopita. Jaribu tena baada ya dakika 12.',
    );
    // Three parts vary here: the count 3, the day and the plan phrase. A part left in English
    // inside a Kiswahili sentence would fail the comparison.
    assert.equal(
      inLanguage(
        'You have used all 3 homework questions for today on your free trial. Upgrade your plan or come back tomorrow.',
        'sw',
      ),
      'Umetumia nafasi za maswali ya kazi ya nyumbani zote 3 za leo kwenye majaribio yako ya bure. Panda mpango wa juu zaidi au urudi kesho.',
    );
    // The field name is a translated part too: "Phone number" becomes "Nambari ya simu" and moves
    // to the end of the sentence.
    assert.equal(inLanguage('Phone number is required.', 'sw'), 'Tafadhali jaza: Nambari ya simu.');
    // An unknown sentence must come back as it went in, neither blank nor an error. The search for
    // missing entries above depends on this.
    assert.equal(inLanguage('Something nobody wrote down.', 'sw'), 'Something nobody wrote down.');
    assert.equal(inLanguage('Please enter a topic.', 'en'), 'Please enter a topic.');
  });
});

describe('SMS texts in Kiswahili', () => {
  // Shared base for the reports; each case spreads it and overrides just the fields it is about.
  const week = {
    firstName: 'Amina',
    answered: 42,
    goalDays: 3,
    strongest: 'Fractions',
    weakest: 'The Water Cycle',
    planEnds: '2026-12-30T12:00:00.000Z',
  };

  test('the weekly report and the reminder, with Kiswahili dates, within one SMS', () => {
    // With no plan end the sentence about the plan drops out. The language is given here as
    // 'Kiswahili' and below as 'kiswahili', so its case must not matter.
    assert.equal(
      reportText({ ...week, planEnds: null }, 'Kiswahili'),
      'Kavuto CBC: Amina amejibu maswali 42 wiki hii; lengo la siku limefikiwa siku 3 kati ya 7. Bora: Fractions. Ajizoeze zaidi: The Water Cycle. Jibu STOP kusitisha.',
    );
    // Zero answers switch to the encouraging text: the goal days and both topics are left out
    // although the base still holds them. The plan's end shows day and month, whereas the reminder
    // below adds the year.
    assert.equal(
      reportText({ ...week, answered: 0 }, 'kiswahili'),
      'Kavuto CBC: Amina hakufanya mazoezi wiki hii. Maswali machache kila siku husaidia sana. Mpango unaisha 30 Des. Jibu STOP kusitisha.',
    );
    assert.equal(
      reminderText('Amina', 'Standard', '2026-12-30T09:00:00.000Z', 'kiswahili'),
      'Kavuto CBC: mpango wa Standard wa Amina unaisha 30 Des 2026. Kuulipia tena: fungua Kavuto CBC > Plans.',
    );
    // The longest names and topics of the course still fit, as in English.
    const names = TOPICS.map((topic) => topic.source.name.en).sort((a, b) => b.length - a.length);
    // A 20-letter name and a one-letter name are each tried with the four longest topic names,
    // taken in pairs. The sort above is longest first, so indexes 0 and 1 are the worst pair.
    for (const firstName of ['Nyambura-Wairimuwamb', 'A'])
      for (const [strongest, weakest] of [
        [names[0], names[1]],
        [names[2], names[3]],
      ]) {
        // The numbers are at their widest as well: four digits of answers and a goal met on all 7
        // days. An index past the end of the names would give undefined, which becomes null.
        const text = reportText(
          {
            ...week,
            firstName,
            answered: 9999,
            goalDays: 7,
            strongest: strongest ?? null,
            weakest: weakest ?? null,
          },
          'kiswahili',
        );
        const length = gsm7Length(text);
        // A null length means the text cannot be written in GSM-7, so it has to fail before the
        // limit is compared.
        assert.ok(length !== null && length <= SMS_LENGTH, `${length}: ${text}`);
      }
    const reminder = reminderText(
      'Nyambura-Wairimuwamb',
      'Premium Family Plan With Images',
      '2026-12-30T09:00:00.000Z',
      'kiswahili',
    );
    // Infinity stands in for null because JavaScript treats null as 0 in a comparison, and a text
    // that cannot be encoded would then seem to fit.
    assert.ok((gsm7Length(reminder) ?? Infinity) <= SMS_LENGTH, reminder);
  });

  test('every Kiswahili SMS text is plain GSM-7', () => {
    // One character outside GSM-7 makes a whole SMS use a 16-bit encoding, which cuts a single
    // message from 160 characters to 70. The table entries are checked directly, so a bad
    // character is traced to its id.
    const kiswahili = readTable('sw');
    for (const [id, text] of Object.entries(kiswahili))
      if (id.startsWith('sms.')) assert.notEqual(gsm7Length(text), null, id);
  });
});

describe('the learner’s language over HTTP', () => {
  // Shared by the tests of this suite, along with its clock and its list of sent SMS. It is
  // started once before them and closed once after them.
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  // inject hands the request to the app without opening a network port, and lets a test set
  // headers such as Accept-Language itself.
  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url, payload: payload as object, headers });

  test('before sign-in the Accept-Language header chooses; English stays as it was', async () => {
    // This phone never gets an account: the one registration that uses it is refused for its short
    // password, so the login row below meets an unknown number and must answer 401.
    const phone = nextPhone().typed;
    // Each row holds the address, payload, status, English message and Kiswahili message. The
    // requests are all refused, so the same row can be sent three times without creating an
    // account in between.
    const cases: [string, unknown, number, string, string][] = [
      [
        '/api/register',
        { name: 'Amina', phone: '12345', password: 'strong-pass-1' },
        400,
        'Please enter a valid Kenyan phone number, for example 0712345678 or +254712345678.',
        'Nambari ya simu si sahihi. Andika nambari ya Kenya, kwa mfano 0712345678 au +254712345678.',
      ],
      [
        '/api/register',
        { name: 'Amina', phone, password: 'short' },
        400,
        'Password must be at least 8 characters long.',
        'Nenosiri liwe na herufi 8 au zaidi.',
      ],
      [
        '/api/login',
        { login: phone, password: 'wrong-pass-1' },
        401,
        'Incorrect phone number, e-mail or password.',
        'Nambari ya simu, barua pepe au nenosiri si sahihi.',
      ],
      [
        '/api/forgot-password',
        {},
        400,
        'Phone number is required.',
        'Tafadhali jaza: Nambari ya simu.',
      ],
      [
        '/api/verify-otp',
        { user_id: 'usr_nobody', otp_code: '123456' },
        400,
        'That code is not correct or has expired. Check the SMS and try again.',
        'Msimbo huo si sahihi au muda wake umeisha. Angalia SMS kisha ujaribu tena.',
      ],
    ];
    for (const [url, payload, status, english, kiswahili] of cases) {
      // No header and an English header must give the same reply; the third header puts sw first
      // and gets the Kiswahili one.
      for (const [headers, message, language] of [
        [{}, english, 'en'],
        [{ 'accept-language': 'en-KE,en;q=0.9' }, english, 'en'],
        [{ 'accept-language': 'sw-KE,sw;q=0.9,en;q=0.8' }, kiswahili, 'sw'],
      ] as const) {
        const reply = await post(url, payload, headers);
        assert.equal(reply.statusCode, status, `${url} ${JSON.stringify(headers)}`);
        // The whole body is compared as text, so an added field would fail here as surely as a
        // wrong message.
        assert.equal(reply.body, JSON.stringify({ message }), `${url} ${JSON.stringify(headers)}`);
        assert.equal(reply.headers['content-language'], language);
      }
    }
  });

  test('the code SMS follows the language of the request that asked for it', async () => {
    // The typed form goes into the request and the stored form finds the SMS, since the server
    // keeps numbers in its own form.
    const phone = nextPhone();
    const registered = await post(
      '/api/register',
      { name: 'Baraka Mwangi', phone: phone.typed, password: 'strong-pass-1' },
      { 'accept-language': 'sw-KE' },
    );
    assert.equal(registered.statusCode, 201);
    const reply = JSON.parse(registered.body) as { user_id: string; message: string };
    assert.equal(
      reply.message,
      'Akaunti imefunguliwa. Tumekutumia msimbo wa tarakimu 6 kwa SMS ili kuthibitisha nambari yako ya simu.',
    );
    // The code differs from run to run, so it is read back by number and purpose and then placed
    // in the expected text.
    const code = server.sms.lastCodeTo(phone.stored, 'verify_phone');
    assert.equal(
      server.sms.sent.at(-1)?.text,
      `Msimbo wako wa Kavuto CBC wa kuthibitisha akaunti ya Baraka Mwangi ni ${code}. Utaisha baada ya dakika 10. Usimpe mtu yeyote.`,
    );
    // Asked for again in English, the new code comes in English.
    server.clock.advance(61_000);
    // Sent without an Accept-Language header, so English applies although the account was opened
    // in Kiswahili: before sign-in the language belongs to the request, not to the account.
    await post('/api/resend-code', { user_id: reply.user_id, purpose: 'verify_phone' });
    assert.match(
      server.sms.sent.at(-1)?.text ?? '',
      /^Your Kavuto CBC code to confirm the account for Baraka Mwangi is \d{6}\./,
    );

    const learner = await signUp(server);
    // Dropping three characters and putting 0 in front turns a number such as 254712345678 into
    // 0712345678, the way a learner would type it.
    await post(
      '/api/forgot-password',
      { phone: `0${learner.phone.slice(3)}` },
      { 'accept-language': 'sw' },
    );
    assert.match(
      server.sms.sent.at(-1)?.text ?? '',
      /^Msimbo wako wa Kavuto CBC wa kubadilisha nenosiri ni \d{6}\. Utaisha baada ya dakika 10\./,
    );
  });

  test('preferred_language takes english or kiswahili (any case) or blank; signed in, it decides', async () => {
    const learner = await signUp(server);
    // class_level goes along with each update, so the language is the one value that changes
    // between calls.
    const update = (preferred_language: unknown, headers: Record<string, string> = {}) =>
      server.app.inject({
        method: 'POST',
        url: '/api/profile/update',
        headers: { authorization: `Bearer ${learner.token}`, ...headers },
        payload: { class_level: 'Grade 5', preferred_language } as object,
      });
    // This learner has chosen no language yet, so the refusal comes in English.
    const refused = await update('french');
    assert.equal(refused.statusCode, 400);
    assert.equal(
      refused.body,
      JSON.stringify({ message: 'Please choose English or Kiswahili as your language.' }),
    );
    // Blank and null both clear the choice and are stored as null, while 'English' is stored in
    // lower case. These rows must run before Kiswahili is chosen below, because they expect
    // English replies.
    for (const [sent, stored] of [
      ['', null],
      [null, null],
      ['English', 'english'],
    ] as const) {
      // The header asks for Kiswahili on purpose, to show that it loses to the signed-in learner's
      // setting even when that setting is empty.
      const saved = await update(sent, { 'accept-language': 'sw' });
      assert.equal(saved.statusCode, 200);
      const body = JSON.parse(saved.body) as {
        message: string;
        user: { preferred_language: unknown };
      };
      assert.equal(body.user.preferred_language, stored);
      // Signed in, the header is not what decides.
      assert.equal(body.message, 'Learning profile updated.');
    }
    // Spaces around the word and capitals are accepted, and the stored value is the plain
    // 'kiswahili'.
    const chosen = await update(' KISWAHILI ');
    assert.equal(chosen.statusCode, 200);
    const body = JSON.parse(chosen.body) as {
      message: string;
      user: { preferred_language: unknown };
    };
    assert.equal(body.user.preferred_language, 'kiswahili');
    assert.equal(
      body.message,
      'Wasifu wako wa masomo umesasishwa.',
      'the reply speaks the new language',
    );
    assert.equal(chosen.headers['content-language'], 'sw');

    // The reverse of the earlier case: the header asks for English, yet the saved Kiswahili
    // decides. The refused value has not replaced it.
    const again = await update('klingon', { 'accept-language': 'en' });
    assert.equal(
      again.body,
      JSON.stringify({
        message: 'Chagua Kiingereza (english) au Kiswahili (kiswahili) kama lugha yako.',
      }),
    );
  });

  test('a switch of language alone is kept, and the reply already speaks it', async () => {
    const learner = await signUp(server);
    // The token is a parameter so that the last check can send a bad one; the other calls use the
    // learner's own.
    const choose = (preferred_language: unknown, token = learner.token) =>
      server.app.inject({
        method: 'POST',
        url: '/api/profile/language',
        headers: { authorization: `Bearer ${token}` },
        payload: { preferred_language } as object,
      });
    // The rows run in order on one learner. 'french' is refused in Kiswahili and leaves
    // 'kiswahili' stored because the first row saved it; the last row then switches both the reply
    // and the profile to English.
    const cases: [unknown, number, string, string | null][] = [
      ['Kiswahili', 200, 'Lugha imehifadhiwa.', 'kiswahili'],
      [
        'french',
        400,
        'Chagua Kiingereza (english) au Kiswahili (kiswahili) kama lugha yako.',
        'kiswahili',
      ],
      ['english', 200, 'Language saved.', 'english'],
    ];
    for (const [sent, status, message, stored] of cases) {
      const reply = await choose(sent);
      assert.equal(reply.statusCode, status, String(sent));
      assert.equal((JSON.parse(reply.body) as { message: string }).message, message);
      // The profile is read again in a separate request, which proves that the choice was stored
      // and not merely echoed.
      const profile = await server.app.inject({
        method: 'GET',
        url: '/api/profile',
        headers: { authorization: `Bearer ${learner.token}` },
      });
      assert.equal(
        (JSON.parse(profile.body) as { user: { preferred_language: unknown } }).user
          .preferred_language,
        stored,
      );
    }
    assert.equal((await choose('kiswahili', 'not-a-token')).statusCode, 401);
  });

  test('a Kiswahili learner reads Kiswahili errors, homework declines, coach advice and course questions', async () => {
    const learner = await signUp(server, 'Zawadi Achieng');
    const ask = (method: 'GET' | 'POST', url: string, body?: unknown) =>
      server.request(method, url, body, learner.token);
    // Must come before the requests below, which send no language of their own and rely on this
    // saved choice.
    await ask('POST', '/api/profile/update', {
      class_level: 'Grade 5',
      preferred_language: 'kiswahili',
    });

    // Two spaces count as no topic at all.
    const empty = await ask('POST', '/api/mobile-quiz/generate', { topic: '  ' });
    assert.equal(empty.status, 400);
    assert.equal(empty.body.message, 'Andika mada.');

    // The question is in English, so the Kiswahili refusal can come only from the learner's
    // setting. A declined question is still a 200, with the explanation as its answer.
    const declined = await ask('POST', '/api/ai-homework', {
      student_question: 'What is the role of photosynthesis in the carbon cycle?',
    });
    assert.equal(declined.status, 200);
    // Split into lines so that the opening is matched by position, while the hint about sums may
    // stand on any later line.
    const lines = String(declined.body.answer).split('\n');
    assert.equal(
      lines[0],
      'Samahani, sikuweza kulijibu swali hili, na ni afadhali nikuambie hivyo kuliko kubahatisha.',
    );
    assert.ok(
      lines.includes('Ninaweza pia kukokotoa hesabu kama 3/4 + 1/6, 12.5 x 4 au 15% ya 240.'),
    );

    const coach = await ask('GET', '/api/study-coach');
    assert.equal(coach.status, 200);
    const advice = String(coach.body.advice);
    assert.match(
      advice,
      /^Habari Zawadi! Huu ndio mpango wako wa masomo wa leo\.\nMpango wa: Grade 5\./,
    );
    // A new learner has finished no quiz, so the advice has to say so instead of naming strong or
    // weak topics.
    assert.match(advice, /\nBado hujamaliza jaribio lolote/);
    assert.match(advice, /\nTabia ya leo: \S/);
    assert.doesNotMatch(advice, /Hello|Habit for today/);

    // Fractions has Kiswahili questions; Angles has none, so it stays English.
    const fractions = TOPICS.find((topic) => topic.courseId === 'math.g4.fractions');
    // If the topic id were not found, this set would be empty and the has() checks below would
    // fail, so a renamed topic cannot slip through.
    const swIds = new Set(fractions?.questionsSw.map((question) => question.id));
    const quiz = await ask('POST', '/api/mobile-quiz/generate', { topic: 'fractions' });
    assert.equal(quiz.status, 200);
    const questions = quiz.body.questions as { question_id: string; question: string }[];
    // Five questions must arrive, or the loop after this could pass on an empty list.
    assert.equal(questions.length, 5);
    for (const question of questions) assert.ok(swIds.has(question.question_id), question.question);
    const practice = await ask('POST', '/api/practice/generate', {
      topic: 'fractions',
      difficulty: 'hard',
    });
    for (const question of practice.body.questions as { question_id: string }[])
      assert.ok(swIds.has(question.question_id));
    const angles = await ask('POST', '/api/mobile-quiz/generate', { topic: 'angles' });
    assert.equal(angles.status, 200);
    // A question may have no id. Those that do must end in .q and exactly two digits: .q07 passes,
    // while a three-digit ending such as .q101 does not.
    for (const question of angles.body.questions as { question_id: string | null }[])
      assert.ok(
        !question.question_id || /\.q\d{2}$/.test(question.question_id),
        'English questions',
      );

    // An English learner on the same topic gets the English course as before.
    const english = await signUp(server);
    const theirs = await server.request(
      'POST',
      '/api/mobile-quiz/generate',
      { topic: 'fractions' },
      english.token,
    );
    // Uses the same Kiswahili ids the other way round: none of them may reach a learner with no
    // Kiswahili setting.
    for (const question of theirs.body.questions as { question_id: string | null }[])
      assert.ok(!question.question_id || !swIds.has(question.question_id));
  });
});

describe('payments and the model in Kiswahili', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.close());

  test('the M-Pesa prompt line and the failure SMS, with its reason, are in Kiswahili', async () => {
    const learner = await signUp(server);
    await server.request(
      'POST',
      '/api/profile/update',
      { class_level: 'Grade 6', preferred_language: 'kiswahili' },
      learner.token,
    );
    const started = await server.request(
      'POST',
      '/api/mpesa/stk-push',
      { phone: learner.phone, subscription_plan_id: 'basic' },
      learner.token,
    );
    assert.equal(started.status, 201);
    // The amount and plan name are matched loosely, so a change of price does not break a test
    // about language.
    assert.match(
      String(started.body.message),
      /^Angalia simu yako na uweke PIN yako ya M-Pesa kulipa KES \d+ kwa mpango wa \S+\.$/,
    );
    // The reason is a sentence of its own inside the SMS, and it has to be translated in place
    // between the two halves. The text is passed in directly; no failed payment is played through.
    assert.equal(
      inLanguage(
        'Kavuto CBC: your M-Pesa payment of KES 299 did not go through. You cancelled the M-Pesa prompt. No money was taken. You can try again in the app.',
        'sw',
      ),
      'Kavuto CBC: malipo yako ya M-Pesa ya KES 299 hayakufaulu. Ulighairi ombi la M-Pesa. Hakuna pesa iliyokatwa. Unaweza kujaribu tena katika programu.',
    );
  });

  test('the model is asked for Kiswahili only for a learner who chose it', () => {
    // The message is JSON, and the whole object is compared: the learner's question goes in word
    // for word, with the language as a separate field.
    assert.deepEqual(JSON.parse(homeworkMessage('Nusu ya 36 ni ngapi?', 'Grade 5', 'sw')), {
      class_level: 'Grade 5',
      homework_question: 'Nusu ya 36 ni ngapi?',
      reply_language: 'Kiswahili',
    });
    // For English the field is absent, not set to "English".
    assert.equal(
      JSON.parse(homeworkMessage('What is half of 36?', 'Grade 5', 'en')).reply_language,
      undefined,
    );
    const quiz = JSON.parse(
      questionSetMessage(
        { name: 'Fractions', learningArea: 'Mathematics', grades: 'Grades 4-6' },
        5,
        'mixed',
        null,
        'sw',
      ),
    ) as Record<string, unknown>;
    assert.equal(quiz.reply_language, 'Kiswahili');
    // The field has an effect only if the instructions explain it, so each system prompt must
    // mention it in exactly this form.
    for (const prompt of Object.values(SYSTEM_PROMPTS))
      assert.match(prompt, /"reply_language": "Kiswahili"/);
  });
});

describe('Kiswahili course questions in the content check', () => {
  test('an answer the maths engine does not reach is named', () => {
    // A fresh temporary folder takes the altered course file, so the fixture on disk stays as it
    // is.
    const dir = mkdtempSync(join(tmpdir(), 'kavuto-sw-'));
    const good = fileURLToPath(
      new URL('fixtures/content/good/mathematics/grades-4-6.json', import.meta.url),
    );
    const file = JSON.parse(readFileSync(good, 'utf8')) as { topics: Record<string, unknown>[] };
    const topic = file.topics[0] as { id: string; kiswahili?: unknown };
    // The explanation and difficulty are the same throughout, so the questions differ only in
    // text, options and answer.
    const question = (n: number, text: string, answer: string, options: string[]) => ({
      id: `${topic.id}.q${n}`,
      difficulty: 'easy',
      question: text,
      options,
      answer,
      explanation: 'Jumlisha nambari za juu.',
    });
    // The first question is right, 1/4 + 2/4 = 3/4, and must raise no fault. The second claims 3/5
    // for 1/5 + 1/5; that is among its options, so only working it out shows that 2/5 is right.
    // The third gives no numbers to work from.
    topic.kiswahili = {
      questions: [
        question(101, 'Hesabu 1/4 + 2/4.', '3/4', ['3/4', '3/8', '1/2', '2/8']),
        question(102, 'Hesabu 1/5 + 1/5.', '3/5', ['2/5', '3/5', '1/10', '4/5']),
        question(103, 'Mama ana machungwa mangapi?', '4', ['4', '5', '6', '7']),
      ],
    };
    // The copy keeps the fixture's folder and file names, because the check reads a course laid
    // out in this way.
    const folder = join(dir, 'mathematics');
    mkdirSync(folder);
    writeFileSync(join(folder, 'grades-4-6.json'), JSON.stringify(file));
    // Drops the first two parts of each fault, cut at ': ', and joins the rest again so that a
    // colon inside the message survives. The question indexes in what remains count from 0.
    const faults = checkCourse(dir).faults.map((fault) => fault.split(': ').slice(2).join(': '));
    assert.deepEqual(faults, [
      'kiswahili.questions[1].answer: is 3/5, but the maths engine works it out to 2/5',
      'kiswahili.questions[2].question: the maths engine cannot work it out, so its answer is unchecked',
    ]);
  });
});
