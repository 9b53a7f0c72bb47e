/*
 * Runs the USSD menu as a state machine: from a stored place, one typed input and the caller it
 * works out the next place, and separately it draws the screen of a place. The class keeps nothing
 * between screens; the place travels as JSON that readState checks, and the Ussd class feeds
 * inputs to step one by one, then calls render if no step gave a screen of its own. Both halves
 * share paging helpers and list orders, because a pressed number has meaning only against the list
 * that was shown. Callers without an account take a separate pair of branches that lead to
 * registration.
 */
import type { Review } from '../review.js';
import { z } from 'zod';
import type { OfflineContentProvider } from '../../providers/content/offline.js';
import type { PlanRow, Store, UserRow } from '../../store/index.js';
import type { Accounts } from '../accounts.js';
import { kenyanDay, MINUTE_MS, type Clock } from '../clock.js';
import { DomainError } from '../errors.js';
import { FIRST_GRADE, gradeOf, LAST_GRADE, type Learning } from '../learning.js';
import {
  DEFAULT_PUSHES_PER_LEARNER,
  OPEN_PUSH_MS,
  PHONE_PUSH_WINDOW_MS,
  PUSHES_PER_PHONE,
} from '../payments.js';
import type { Subscriptions } from '../subscriptions.js';
import { streakLine } from './streak.js';
import { questionScreen, screenQuestion, ussdQuestions, type UssdCourse } from './quiz.js';
import { con, end, gsmLabel, pageOf, roomAfter, shorten, type Screen } from './screen.js';
import {
  LANGUAGE_CHOICES,
  languageOf,
  NEWCOMER,
  shownDay,
  TEXTS,
  type Lang,
  type Texts,
} from './texts.js';

/**
 * The four options match answer keys 1 to 4. The right answer `a` counts from zero, so step
 * compares it with the key minus one.
 */
const Question = z.object({ q: z.string(), o: z.array(z.string()).length(4), a: z.number() });

/** Where a caller is in the menu; kept as JSON between screens, read back through this schema. */
const StateSchema = z.discriminatedUnion('at', [
  z.object({ at: z.literal('welcome') }),
  z.object({ at: z.literal('help') }),
  z.object({ at: z.literal('first') }),
  z.object({ at: z.literal('last'), first: z.string() }),
  z.object({ at: z.literal('regGrade'), first: z.string(), last: z.string() }),
  z.object({ at: z.literal('menu'), note: z.literal('language').optional() }),
  z.object({ at: z.literal('grade') }),
  z.object({ at: z.literal('areas'), page: z.number().int().min(0) }),
  z.object({ at: z.literal('topics'), area: z.string(), page: z.number().int().min(0) }),
  z.object({
    at: z.literal('question'),
    topic: z.string(),
    questions: z.array(Question).min(1),
    index: z.number().int().min(0),
    score: z.number().int().min(0),
  }),
  z.object({ at: z.literal('progress') }),
  z.object({ at: z.literal('limit') }),
  z.object({ at: z.literal('plans'), noAccess: z.boolean().optional() }),
  z.object({ at: z.literal('confirm'), plan: z.string() }),
  z.object({ at: z.literal('language') }),
]);

export type MenuState = z.infer<typeof StateSchema>;

/**
 * Broken JSON throws and lands in the catch, while valid JSON of the wrong shape fails safeParse;
 * both end at the start state, so a changed schema costs the caller their place but not the
 * session.
 */
export function readState(json: string, registered: boolean): MenuState {
  try {
    const parsed = StateSchema.safeParse(JSON.parse(json));
    if (parsed.success) return parsed.data;
  } catch {
    // Written by an older build, or damaged: the caller starts again from the top.
  }
  return startState(registered);
}

export const startState = (registered: boolean): MenuState =>
  registered ? { at: 'menu' } : { at: 'welcome' };

export interface Caller {
  sessionId: string;
  phone: string;
  serviceCode: string;
  /**
   * Replaced during a step when the caller registers or changes grade or language. The Ussd loop
   * reads it back after each input, so later inputs of the same request and the final render see
   * the new values.
   */
  user: UserRow | null;
}

/** One step: where the caller now is, and a screen when it is not simply that place's own. */
export interface Step {
  state: MenuState;
  /**
   * Steps in this class set it only to screens built with `end`, and the Ussd loop stops applying
   * inputs when it meets one. The state beside it is still saved with the session.
   */
  screen?: Screen;
  /** The input could not be used: the same screen again with a short line saying what to press. */
  hint?: boolean;
}

export interface PushRequest {
  user: UserRow;
  plan: PlanRow;
  caller: Caller;
}

export interface MenuDeps {
  store: Store;
  clock: Clock;
  accounts: Accounts;
  learning: Learning;
  subscriptions: Subscriptions;
  review?: Review;
  offline: OfflineContentProvider;
  course: UssdCourse;
  pushesPerLearner?: number;
  /**
   * Keeps an STK push to be sent a few seconds after the session ends; gives the plan of the
   * learner's push already waiting instead, when there is one.
   */
  schedulePush: (request: PushRequest) => Promise<string | null>;
  log?: (message: string, detail?: Record<string, unknown>) => void;
}

/** Room kept on every list screen for a hint line ("Choose 1-12"). */
const HINT_ROOM = 14;
/** Longest a topic or area name may be on a list line. */
const NAME_ROOM = 34;
/**
 * The first character must be a letter; after it letters, combining marks, spaces, apostrophes,
 * dots and hyphens may follow. "O'Brien" passes, while "4 Mary" and "-Ann" do not.
 */
const NAME_PATTERN = /^\p{L}[\p{L}\p{M} '.-]*$/u;

/**
 * Takes one to three digits and nothing else: "07" gives 7, while "", "-1" and "1000" give null.
 * Zero is a real key (back), so compare the result with null instead of testing whether it is
 * truthy.
 */
const number = (input: string): number | null => (/^\d{1,3}$/.test(input) ? Number(input) : null);

/** "254712345678" as a Kenyan reads their own number: 0712345678. */
const localPhone = (phone: string): string => `0${phone.slice(3)}`;

/** A typed name, tidied, or null when it is not a name (digits, symbols, too long). */
export function typedName(input: string): string | null {
  // NFC joins a letter and its separate accent into one character where such a character exists,
  // so the 40 limit below is measured on the composed form.
  const name = input.normalize('NFC').replace(/\s+/g, ' ').trim();
  if (name.length === 0 || name.length > 40 || !NAME_PATTERN.test(name)) return null;
  // A name that gsmLabel reduces to nothing is refused, because the registration screen greets the
  // caller with that label.
  return gsmLabel(name) === '' ? null : name;
}

export class UssdMenu {
  constructor(private readonly deps: MenuDeps) {}

  #lang(caller: Caller): Lang {
    return languageOf(caller.user?.preferred_language);
  }

  /** Applies one input to where the caller is. */
  async step(state: MenuState, input: string, caller: Caller): Promise<Step> {
    // Only the menu key is trimmed and parsed here. The raw input goes on to the newcomer branch,
    // where it may be a name.
    const key = number(input.trim());
    const user = caller.user;
    if (user === null) return this.#newcomerStep(state, input, key, caller);
    if (
      state.at === 'welcome' ||
      state.at === 'help' ||
      state.at === 'first' ||
      state.at === 'last' ||
      state.at === 'regGrade'
    )
      // The phone was registered meanwhile (in another session or the app).
      return { state: { at: 'menu' } };
    const texts = TEXTS[this.#lang(caller)];
    // The shared answer to unusable input: the place is unchanged, and the hint flag makes render
    // add a line on what to press.
    const stay: Step = { state, hint: true };
    switch (state.at) {
      case 'menu':
        if (key === 1) return this.#startQuiz(user);
        if (key === 2) return { state: { at: 'progress' } };
        if (key === 3) return { state: { at: 'plans' } };
        if (key === 4) return { state: { at: 'language' } };
        return stay;
      case 'grade': {
        if (key === 0) return { state: { at: 'menu' } };
        // Key 1 stands for FIRST_GRADE and the highest allowed key for LAST_GRADE, in the order
        // the grades helper lists them on screen.
        if (key === null || key < 1 || key > LAST_GRADE - FIRST_GRADE + 1) return stay;
        const classLevel = `Grade ${FIRST_GRADE + key - 1}`;
        await this.deps.store.ussd.learners.setClassLevel(
          user.id,
          classLevel,
          this.deps.clock.now().toISOString(),
        );
        // A copy with the new grade goes on the caller, because the areas place reads class_level
        // from there. With "1*2*3" typed in one go from the menu, the 2 sets the grade and the 3
        // must already pick an area of that grade.
        caller.user = { ...user, class_level: classLevel };
        return { state: { at: 'areas', page: 0 } };
      }
      case 'areas': {
        const grade = gradeOf(user.class_level);
        if (grade === null) return { state: { at: 'grade' } };
        const areas = this.deps.course.areas(grade);
        // The page is cut by the same helper that render uses, so key 3 means the third item on
        // the page shown, not the third of the whole list. Changing the layout in only one of the
        // two places would make keys open the wrong area.
        const page = this.#areaPage(areas, state.page, texts, caller);
        if (key === 0)
          return { state: state.page > 0 ? { at: 'areas', page: state.page - 1 } : { at: 'menu' } };
        // 98 turns the page only when there is a further one. On the last page it falls through to
        // the item lookup, finds nothing on a short page, and gives the hint.
        if (key === 98 && page.more) return { state: { at: 'areas', page: state.page + 1 } };
        const area = key !== null && key >= 1 ? page.items[key - 1] : undefined;
        if (!area) return stay;
        return { state: { at: 'topics', area: area.id, page: 0 } };
      }
      case 'topics': {
        const grade = gradeOf(user.class_level);
        const area = grade === null ? undefined : this.deps.course.area(grade, state.area);
        // The area is looked up within the learner's current grade, so a grade changed elsewhere
        // since the last screen leads back to the list of areas.
        if (!area) return { state: { at: 'areas', page: 0 } };
        const page = this.#topicPage(area.topics, state.page, texts, caller);
        if (key === 0)
          return {
            state: state.page > 0 ? { ...state, page: state.page - 1 } : { at: 'areas', page: 0 },
          };
        if (key === 98 && page.more) return { state: { ...state, page: state.page + 1 } };
        const topic = key !== null && key >= 1 ? page.items[key - 1] : undefined;
        if (!topic) return stay;
        return this.#quizOn(user, topic.id, caller);
      }
      case 'question': {
        const question = state.questions[state.index];
        if (!question || key === null || key < 1 || key > 4) return stay;
        // Keys count from one and `a` from zero: with `a` at 2, pressing 3 scores the point and
        // any other valid key adds nothing.
        const score = state.score + (key - 1 === question.a ? 1 : 0);
        const index = state.index + 1;
        // With five questions, answering the one at index 3 moves to index 4, and answering that
        // gives 5, which equals the length and finishes the quiz. An index past the end is
        // therefore not stored.
        if (index < state.questions.length) return { state: { ...state, index, score } };
        return this.#finishQuiz(user, state.topic, score, state.questions.length, caller);
      }
      case 'progress':
        return key === 0 ? { state: { at: 'menu' } } : stay;
      case 'limit':
        if (key === 1) return { state: { at: 'plans' } };
        if (key === 0) return { state: { at: 'menu' } };
        return stay;
      case 'plans': {
        if (key === 0) return { state: { at: 'menu' } };
        const plans = await this.deps.store.plans.list();
        // The key indexes a freshly read list, while the caller saw one read for the previous
        // screen, so the choice relies on the store giving plans in the same order both times.
        const plan = key !== null && key >= 1 ? plans[key - 1] : undefined;
        return plan ? { state: { at: 'confirm', plan: plan.id } } : stay;
      }
      case 'confirm': {
        if (key === 0) return { state: { at: 'plans' } };
        if (key !== 1) return stay;
        const plan = await this.deps.store.plans.findById(state.plan);
        if (!plan) return { state: { at: 'plans' } };
        // The place stays at confirm, but the screen ends the session, and an ended session only
        // repeats its last reply. A further 1 therefore does not request a second push.
        return { state, screen: await this.#requestPush(user, plan, caller) };
      }
      case 'language': {
        if (key === 0) return { state: { at: 'menu' } };
        if (key !== 1 && key !== 2) return stay;
        const language = key === 1 ? 'english' : 'kiswahili';
        await this.deps.store.ussd.learners.setLanguage(
          user.id,
          language,
          this.deps.clock.now().toISOString(),
        );
        // Puts the new language on the caller so that the menu drawn next is already in it.
        caller.user = { ...user, preferred_language: language };
        // The note makes the menu show the confirmation in place of its title. It lasts until a
        // valid choice leaves this state, since unusable input keeps the state as it is.
        return { state: { at: 'menu', note: 'language' } };
      }
    }
  }

  /**
   * Walks a caller without an account through welcome, help, first name, last name and grade. The
   * names typed so far are carried in the state, so nothing is written to the store before the
   * grade is chosen, and going back from the last name drops the first one too.
   */
  async #newcomerStep(
    state: MenuState,
    input: string,
    key: number | null,
    caller: Caller,
  ): Promise<Step> {
    const stay: Step = { state, hint: true };
    switch (state.at) {
      case 'help':
        return key === 0 ? { state: { at: 'welcome' } } : stay;
      case 'first': {
        if (key === 0) return { state: { at: 'welcome' } };
        const first = typedName(input);
        return first === null ? stay : { state: { at: 'last', first } };
      }
      case 'last': {
        if (key === 0) return { state: { at: 'first' } };
        const last = typedName(input);
        return last === null ? stay : { state: { at: 'regGrade', first: state.first, last } };
      }
      case 'regGrade': {
        if (key === 0) return { state: { at: 'last', first: state.first } };
        if (key === null || key < 1 || key > LAST_GRADE - FIRST_GRADE + 1) return stay;
        return { state, screen: await this.#register(state.first, state.last, key, caller) };
      }
      default:
        // A registered caller's place, reached before the account went away: start afresh.
        if (state.at !== 'welcome') return { state: { at: 'welcome' } };
        if (key === 1) return { state: { at: 'first' } };
        if (key === 2) return { state: { at: 'help' } };
        return stay;
    }
  }

  /**
   * Registers with the phone the session came from, not one the caller typed. Setting caller.user
   * afterwards tells the Ussd loop that the caller now has an account.
   */
  async #register(first: string, last: string, key: number, caller: Caller): Promise<Screen> {
    try {
      const user = await this.deps.accounts.registerVerifiedPhone({
        name: `${first} ${last}`,
        phone: caller.phone,
        classLevel: `Grade ${FIRST_GRADE + key - 1}`,
      });
      caller.user = user;
      return end(NEWCOMER.registered(shorten(gsmLabel(first), 20)));
    } catch (error) {
      if (error instanceof DomainError) {
        // The registration caps' own words speak of codes, which a USSD caller never gets.
        if (error.kind === 'conflict') return end(NEWCOMER.alreadyRegistered);
        // A wait of 45 seconds gives the "soon" message and 61 seconds the longer one. A missing
        // wait counts as an hour, so the caller is not told to retry at once.
        if (error.kind === 'too_many')
          return end(
            (error.retryAfterSeconds ?? 3600) <= 60
              ? NEWCOMER.tooManySignUpsSoon
              : NEWCOMER.tooManySignUps,
          );
        if (error.kind === 'unavailable') return end(NEWCOMER.signUpsPaused);
        return end(error.message);
      }
      // Other errors rise to Ussd.answer, which logs them and replies with an apology. The session
      // is released without saving, so its stored place does not move.
      throw error;
    }
  }

  /**
   * Checks access first, then today's remaining quizzes, then the grade, so a learner who cannot
   * take a quiz is told before choosing anything. These are reads only; the allowance may run out
   * before a topic is picked, which #quizOn handles.
   */
  async #startQuiz(user: UserRow): Promise<Step> {
    const access = await this.deps.subscriptions.access(user);
    if (!access.hasAccess) return { state: { at: 'plans', noAccess: true } };
    if ((await this.deps.subscriptions.remaining(user, 'quiz')) <= 0)
      return { state: { at: 'limit' } };
    if (gradeOf(user.class_level) === null) return { state: { at: 'grade' } };
    return { state: { at: 'areas', page: 0 } };
  }

  /**
   * Asks Learning for the quiz and hands it a callback that builds the questions from the offline
   * content for a given seed. Refusals of the rules become places in the menu; other DomainErrors
   * close the session with their own message.
   */
  async #quizOn(user: UserRow, topicId: string, caller: Caller): Promise<Step> {
    const topic = this.deps.course.topic(topicId);
    if (!topic) return { state: { at: 'areas', page: 0 } };
    let questions;
    try {
      ({ questions } = await this.deps.learning.quizOnTopic(
        user,
        { id: topic.id, name: topic.name },
        async (seed) =>
          (
            await ussdQuestions(
              (count, each) => this.deps.offline.quiz(topic.id, count, each),
              seed,
            )
          ).source,
      ));
    } catch (error) {
      if (error instanceof DomainError) {
        // The same rules as the app's quiz: a spent allowance, or no access.
        if (error.kind === 'too_many') return { state: { at: 'limit' } };
        if (error.kind === 'forbidden') return { state: { at: 'plans', noAccess: true } };
        return { state: { at: 'menu' }, screen: end(error.message) };
      }
      throw error;
    }
    // screenQuestion gives null for a question it cannot show. Dropping those shortens the quiz,
    // and the final total counts only the questions that remain.
    const shown = questions.map(screenQuestion).filter((each) => each !== null);
    // The state schema needs at least one question, so an empty quiz must end here rather than be
    // stored.
    if (shown.length === 0) {
      this.deps.log?.('USSD quiz without questions that fit a screen', { topic: topic.id });
      return { state: { at: 'menu' }, screen: end(TEXTS[this.#lang(caller)].sorry) };
    }
    // The questions themselves go into the session state, so each answer is marked against exactly
    // what the caller was shown, whichever instance handles it.
    return { state: { at: 'question', topic: topic.id, questions: shown, index: 0, score: 0 } };
  }

  async #finishQuiz(
    user: UserRow,
    topicId: string,
    score: number,
    total: number,
    caller: Caller,
  ): Promise<Step> {
    const lang = this.#lang(caller);
    const topic = this.deps.course.topic(topicId);
    const name = topic ? (lang === 'sw' ? topic.nameSw : topic.name) : topicId;
    const shownName = shorten(gsmLabel(name), 60);
    try {
      // Thrown to reach the catch below: the failure is logged, and the learner still sees the
      // score, with the topic's id in place of its name.
      if (!topic) throw new Error(`unknown topic ${topicId}`);
      await this.deps.learning.saveTopicResult(user, topic, score, total);
      return { state: { at: 'menu' }, screen: end(TEXTS[lang].result(score, total, shownName)) };
    } catch (error) {
      // A failed save does not hide the score. The learner gets a closing screen that gives the
      // result and says it was not saved.
      this.deps.log?.('USSD quiz result could not be saved', {
        error: error instanceof Error ? error.message : String(error),
      });
      return {
        state: { at: 'menu' },
        screen: end(TEXTS[lang].resultNotSaved(score, total, shownName)),
      };
    }
  }

  /**
   * Checks the payment rules the push will meet (one open push per learner, the hourly caps),
   * so the closing screen says what will really happen, then keeps the push to be sent once
   * the session has closed. The push itself goes through the app's own payment rules again.
   */
  async #requestPush(user: UserRow, plan: PlanRow, caller: Caller): Promise<Screen> {
    const texts = TEXTS[this.#lang(caller)];
    const { store, clock } = this.deps;
    const now = clock.now();
    const price = Number(plan.price);
    const open = await store.payments.findPendingForUserSince(
      user.id,
      new Date(now.getTime() - OPEN_PUSH_MS).toISOString(),
    );
    // A push kept by another session is a row of its own until it is sent, so looking at pending
    // payments alone would miss it. When both exist, the pending payment's plan is the one named.
    const scheduled = await store.ussd.pushes.openForUser(user.id);
    const waiting = await this.#waitingScreen(open?.plan_id ?? scheduled?.plan_id, plan, texts);
    if (waiting) return waiting;
    const since = new Date(now.getTime() - PHONE_PUSH_WINDOW_MS).toISOString();
    const perLearner = this.deps.pushesPerLearner ?? DEFAULT_PUSHES_PER_LEARNER;
    const mine = await store.payments.pushesByUserSince(user.id, since);
    // The cap counts pushes already made: with a cap of 3, the third is allowed and the fourth
    // refused, with the minutes until the oldest leaves the window.
    if (mine.pushes >= perLearner)
      return end(
        texts.learnerPushCap(perLearner, texts.minutes(minutesUntilFree(mine.oldest, now))),
      );
    // Counted by phone number, apart from the learner's own count, so this cap can refuse a
    // learner who is still under theirs.
    const toPhone = await store.payments.pushesToPhoneSince(caller.phone, since);
    if (toPhone.pushes >= PUSHES_PER_PHONE)
      return end(texts.phonePushCap(texts.minutes(minutesUntilFree(toPhone.oldest, now))));
    // The check above ran without a lock, so a parallel session may have kept a push since.
    // schedulePush looks again under a per-learner lock and returns that push's plan; null means
    // this request's push was kept.
    const raced = await this.deps.schedulePush({ user, plan, caller });
    return (
      (await this.#waitingScreen(raced ?? undefined, plan, texts)) ?? end(texts.pushSoon(price))
    );
  }

  /** What to say when a push of the learner's is already open: for this plan, or another. */
  async #waitingScreen(
    waitingPlan: string | undefined,
    plan: PlanRow,
    texts: Texts,
  ): Promise<Screen | null> {
    // No waiting push gives null, which lets #requestPush carry on; a screen from here stops it.
    if (waitingPlan === undefined) return null;
    if (waitingPlan === plan.id) return end(texts.pushAlreadyWaiting(Number(plan.price)));
    const other = await this.deps.store.plans.findById(waitingPlan);
    // The plan's id stands in for its name when the plan can no longer be found.
    return end(texts.otherPlanWaiting(other?.name ?? waitingPlan));
  }

  /** The screen of the place the caller is at, with a hint line when the last input was unusable. */
  async render(state: MenuState, caller: Caller, hint = false): Promise<Screen> {
    const user = caller.user;
    if (user === null) return this.#renderNewcomer(state, hint);
    const lang = this.#lang(caller);
    const texts = TEXTS[lang];
    // The count is the highest item number and leaves out 0 for back and 98 for more. When the
    // hint and the lines do not fit together, fitWithHint drops the title.
    const withHint = (count: number, lines: string[]): Screen =>
      hint ? fitWithHint(texts.choose(count), lines) : con(...lines);
    switch (state.at) {
      case 'menu': {
        const { menu } = texts;
        const top = state.note === 'language' ? texts.languageSet : menu.title;
        return withHint(4, [top, menu.quiz, menu.progress, menu.buy, menu.language]);
      }
      case 'grade':
        // The 6 in the hint is written by hand while the lines come from the grade range, so
        // changing FIRST_GRADE or LAST_GRADE means changing it here and in the newcomer's grade
        // screen.
        return withHint(6, [
          texts.grade.ask,
          ...grades().map((grade, i) => `${i + 1} ${texts.grade.option(grade)}`),
          texts.back,
        ]);
      case 'areas': {
        const grade = gradeOf(user.class_level);
        if (grade === null) return this.render({ at: 'grade' }, caller, hint);
        const areas = this.deps.course.areas(grade);
        if (areas.length === 0) return con(texts.noTopics, texts.back);
        const page = this.#areaPage(areas, state.page, texts, caller);
        return withHint(page.items.length, [
          texts.areas,
          ...page.items.map((area, i) => `${i + 1} ${this.#name(area, lang)}`),
          ...(page.more ? [texts.more] : []),
          texts.back,
        ]);
      }
      case 'topics': {
        const grade = gradeOf(user.class_level);
        const area = grade === null ? undefined : this.deps.course.area(grade, state.area);
        if (!area) return this.render({ at: 'areas', page: 0 }, caller, hint);
        const page = this.#topicPage(area.topics, state.page, texts, caller);
        return withHint(page.items.length, [
          texts.topics,
          ...page.items.map((topic, i) => `${i + 1} ${this.#name(topic, lang)}`),
          ...(page.more ? [texts.more] : []),
          texts.back,
        ]);
      }
      case 'question': {
        const question = state.questions[state.index] ?? state.questions[0];
        const screen = questionScreen(
          question ?? { q: '', o: [], a: 0 },
          state.index,
          state.questions.length,
          lang,
        );
        // The hint goes above the whole question body. fitWithHint is not used, since its fallback
        // drops the first line passed to it, and here the body is that one line.
        return hint ? con(texts.choose(4), screen.body) : screen;
      }
      case 'progress': {
        // Topic names give way first when the lines (a streak line too, later) run long.
        let lines: string[] = [];
        // Rebuilds the lines with names of at most 24, then 16, then 10 characters and stops at
        // the first set that fits. If even 10 is too long, that last set is used. Each try reads
        // the figures again.
        for (const nameRoom of [24, 16, 10]) {
          lines = [...(await this.#progressLines(user, lang, nameRoom)), texts.back];
          // The hint line is measured too, so names shrink before fitWithHint has to drop the
          // week's line.
          if (roomAfter(hint ? [texts.backOnly, ...lines] : lines) >= 0) break;
        }
        return hint ? fitWithHint(texts.backOnly, lines) : con(...lines);
      }
      case 'limit': {
        // Access is read again so the message names the limit in force now. A trial has a null
        // plan, so it is recognised by its status; an ended plan can still be set, so a plan
        // counts only while active.
        const access = await this.deps.subscriptions.access(user);
        const source =
          access.status === 'trial'
            ? ({ kind: 'trial' } as const)
            : access.plan && access.status === 'active'
              ? ({ kind: 'plan', plan: access.plan.name } as const)
              : ({ kind: 'none' } as const);
        return withHint(1, [
          texts.quizLimit(access.limits.quiz, source),
          texts.buyPlan,
          texts.back,
        ]);
      }
      case 'plans': {
        const plans = await this.deps.store.plans.list();
        return withHint(plans.length, [
          state.noAccess ? texts.noAccess : texts.plans.title,
          ...plans.map((plan, i) => `${i + 1} ${texts.plans.line(plan.name, Number(plan.price))}`),
          texts.back,
        ]);
      }
      case 'confirm': {
        const plan = await this.deps.store.plans.findById(state.plan);
        if (!plan) return this.render({ at: 'plans' }, caller, hint);
        return withHint(1, [
          texts.confirm(Number(plan.price), plan.name, localPhone(caller.phone)),
          texts.pay,
          texts.back,
        ]);
      }
      case 'language':
        return withHint(2, [texts.languageTitle, ...LANGUAGE_CHOICES, texts.back]);
      default:
        // A newcomer's place held by a caller who now has an account is drawn as the menu, in line
        // with what step does with such a place.
        return this.render({ at: 'menu' }, caller, hint);
    }
  }

  async #renderNewcomer(state: MenuState, hint: boolean): Promise<Screen> {
    switch (state.at) {
      case 'help': {
        const plans = await this.deps.store.plans.list();
        // Math.min of no values is Infinity, so an empty plan list passes null to the help text
        // instead. Prices of 200 and 500 give 200.
        const from = plans.length === 0 ? null : Math.min(...plans.map((p) => Number(p.price)));
        const lines = [NEWCOMER.helpText(from), TEXTS.en.back];
        return hint ? fitWithHint(TEXTS.en.backOnly, lines) : con(...lines);
      }
      case 'first':
        return con(...(hint ? [NEWCOMER.lettersOnly] : []), NEWCOMER.firstName, TEXTS.en.back);
      case 'last':
        return con(...(hint ? [NEWCOMER.lettersOnly] : []), NEWCOMER.lastName, TEXTS.en.back);
      case 'regGrade': {
        const lines = [
          NEWCOMER.grade,
          ...grades().map((grade, i) => `${i + 1} ${TEXTS.en.grade.option(grade)}`),
          TEXTS.en.back,
        ];
        return hint ? fitWithHint(TEXTS.en.choose(6), lines) : con(...lines);
      }
      default: {
        const lines = [NEWCOMER.welcome, NEWCOMER.register, NEWCOMER.help];
        return hint ? fitWithHint(TEXTS.en.choose(2), lines) : con(...lines);
      }
    }
  }

  #name(item: { name: string; nameSw: string }, lang: Lang): string {
    // Shortened after gsmLabel, so the limit applies to the text that is actually shown.
    return shorten(gsmLabel(lang === 'sw' ? item.nameSw : item.name), NAME_ROOM);
  }

  /**
   * Used by both step and render. Room for the hint is reserved even when none is shown; otherwise
   * a hint could push an item onto the next page and shift what the keys mean.
   */
  #areaPage<T extends { name: string; nameSw: string }>(
    items: readonly T[],
    page: number,
    texts: Texts,
    caller: Caller,
  ) {
    const lang = this.#lang(caller);
    return pageOf(items, page, (item, n) => `${n} ${this.#name(item, lang)}`, {
      header: [texts.areas],
      more: texts.more,
      back: texts.back,
      reserve: HINT_ROOM,
    });
  }

  /**
   * Keeps the same rule as #areaPage, with the topics header: step and render must cut identical
   * pages, so the reserve stays whether or not a hint appears.
   */
  #topicPage<T extends { name: string; nameSw: string }>(
    items: readonly T[],
    page: number,
    texts: Texts,
    caller: Caller,
  ) {
    const lang = this.#lang(caller);
    return pageOf(items, page, (item, n) => `${n} ${this.#name(item, lang)}`, {
      header: [texts.topics],
      more: texts.more,
      back: texts.back,
      reserve: HINT_ROOM,
    });
  }

  /** This week's questions, the streak when there is one, strongest and weakest topic, the plan. */
  async #progressLines(user: UserRow, lang: Lang, nameRoom: number): Promise<string[]> {
    const texts = TEXTS[lang];
    const { store, learning, subscriptions, clock } = this.deps;
    const now = clock.now();
    // Practice, review and quiz questions, by the same Nairobi day sums as the app's history.
    const weekDays = await store.review.days(
      user.id,
      kenyanDay(new Date(weekStart(now))),
      kenyanDay(now),
    );
    // Days without activity add nothing, so a learner with no practice this week gets a count of 0
    // rather than no line.
    const lines = [texts.progress.week(weekDays.reduce((sum, day) => sum + day.answered, 0))];
    const streak = await streakLine(this.deps, user, lang);
    if (streak !== null) lines.push(streak);
    const mastery = await learning.mastery(user);
    const strongest = mastery[0];
    // Takes the list as ordered from strongest to weakest. With a single topic only the strongest
    // line appears, so the same topic is not named as both.
    const weakest = mastery.length > 1 ? mastery[mastery.length - 1] : undefined;
    const topicName = (name: string) =>
      shorten(gsmLabel(lang === 'sw' ? this.deps.course.swahiliName(name) : name), nameRoom);
    if (strongest)
      lines.push(
        texts.progress.strongest(
          topicName(strongest.topic),
          Math.round(strongest.mastery_percentage),
        ),
      );
    if (weakest)
      lines.push(
        texts.progress.weakest(topicName(weakest.topic), Math.round(weakest.mastery_percentage)),
      );
    if (!strongest) lines.push(texts.progress.none);
    const access = await subscriptions.access(user);
    // An access without an end gives an empty text. That can reach only the no-plan line, which
    // does not use it, since active and trial access carry an end time.
    const until = access.endsAt ? shownDay(kenyanDay(new Date(access.endsAt)), lang) : '';
    if (access.status === 'active' && access.plan)
      lines.push(texts.progress.plan(access.plan.name, until));
    else if (access.status === 'trial') lines.push(texts.progress.trial(until));
    else lines.push(texts.progress.noPlan);
    return lines;
  }
}

const grades = (): number[] =>
  Array.from({ length: LAST_GRADE - FIRST_GRADE + 1 }, (_, i) => FIRST_GRADE + i);

/**
 * The screen with the hint on top; when both do not fit, the hint takes the place of the
 * screen's first line (its title), which the caller has just read.
 */
function fitWithHint(hintLine: string, lines: string[]): Screen {
  // For a title and three lines, the first try has five lines with the hint and the fallback four,
  // the hint standing where the title was. The fallback is not measured again.
  const withHint = [hintLine, ...lines];
  if (roomAfter(withHint) >= 0) return con(...withHint);
  return con(hintLine, ...lines.slice(1));
}

/** Monday 00:00 in Kenya of the week `now` is in, as an ISO time. */
export function weekStart(now: Date): string {
  // Takes the Kenyan day first, then does the sums as if it were UTC. Wednesday 22:30 UTC is
  // already Thursday 01:30 in Kenya, so the week is counted from Thursday.
  const day = kenyanDay(now);
  const midnight = Date.parse(`${day}T00:00:00.000Z`);
  // getUTCDay starts at Sunday as 0; adding 6 modulo 7 makes Monday 0 and Sunday 6. Thursday, 4,
  // becomes 3 days back.
  const sinceMonday = (new Date(midnight).getUTCDay() + 6) % 7;
  // Kenya is three hours ahead of UTC, so its Monday midnight is Sunday 21:00 UTC, which is why
  // three hours come off as well.
  return new Date(midnight - sinceMonday * 24 * 60 * MINUTE_MS - 3 * 60 * MINUTE_MS).toISOString();
}

/**
 * Rounds up and gives at least 1, so the message does not invite a retry too early or speak of 0
 * minutes: 61 seconds left gives 2, and 10 seconds gives 1. Without an oldest push the full window
 * is given.
 */
function minutesUntilFree(oldest: string | null, now: Date): number {
  const freeAt = (oldest ? Date.parse(oldest) : now.getTime()) + PHONE_PUSH_WINDOW_MS;
  return Math.max(1, Math.ceil((freeAt - now.getTime()) / MINUTE_MS));
}
