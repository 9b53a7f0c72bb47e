import { kenyanDay } from '../../../domain/clock.js';
import { unavailable } from '../../../domain/errors.js';
import { solveArithmetic } from '../arithmetic.js';
import { strandSentence, TOPICS, type BankTopic } from '../bank.js';
import type {
  CoachInput,
  ContentContext,
  Difficulty,
  GeneratedQuestion,
  HomeworkReply,
  LearningContentProvider,
  TopicRef,
} from '../provider.js';
import { TokenBudget, InMemoryTokenLedger, type TokenLedger } from './budget.js';
import { checkCoach, checkHomework, checkQuestionSet, type Checked } from './checks.js';
import {
  DEFAULT_RETRY_TIMING,
  ModelClient,
  type CallFailure,
  type ModelLog,
  type RetryTiming,
} from './client.js';
import {
  coachMessage,
  homeworkMessage,
  questionSetMessage,
  SYSTEM_PROMPTS,
  type Tool,
} from './prompts.js';
import {
  concernOf,
  firstNameOf,
  flagOf,
  looksKiswahili,
  promptRuns,
  REFUSALS,
  safeClassLevel,
  SELF_HARM_HELP,
  selfHarmHelp,
  withoutPersonalData,
} from './safety.js';
import type { ModelSettings } from './settings.js';

export { InMemoryTokenLedger, type TokenLedger } from './budget.js';
export type { ModelLog } from './client.js';
export { readModelSettings, type ModelSettings } from './settings.js';

/** A longer quiz would not fit one reply's token ceiling; it comes from the offline bank. */
export const MOST_MODEL_QUESTIONS = 10;
export const PRACTICE_QUESTION_COUNT = 5;
/** A reply that fails the checks is asked for once more, then the offline content takes over. */
const GENERATIONS = 2;

const LEARNING_STYLES = new Set(['visual', 'audio', 'both', 'practice']);
const MOST_COACH_TOPICS = 12;
const LONGEST_TOPIC_NAME = 80;

const BUSY =
  'The homework helper could not answer just now. Please try again in a minute. This question did not use your daily allowance.';
const DAY_USED =
  'You have asked the homework helper a lot today. Please come back tomorrow, or try an AI Quiz or Practice in the meantime. This question did not use your daily allowance.';
const SERVICE_DAY_USED =
  'The homework helper has answered very many questions today and is resting until tomorrow. Please try again tomorrow, or try an AI Quiz or Practice in the meantime. This question did not use your daily allowance.';
const TRY_AGAIN =
  'Sorry, I could not write a good answer to that just now. Please try again, or ask your question in other words. This question did not use your daily allowance.';
const QUIZ_UNAVAILABLE =
  'Sorry, the questions could not be made just now. Please try again in a minute.';

// Failures where asking again for a fresh reply may help; a timeout or an outage already had its retries.
const REGENERATE = new Set<CallFailure>(['bad_reply', 'cut_short', 'refused', 'content_filter']);

export interface ModelContentOptions {
  settings: ModelSettings;
  /** Serves topic matching, and every request the model cannot. */
  offline: LearningContentProvider;
  log: ModelLog;
  /** Defaults to counting in memory. */
  ledger?: TokenLedger;
  /** The topics the model writes questions on; the offline provider should know the same ids. */
  topics?: readonly BankTopic[];
  retry?: RetryTiming;
  now?: () => Date;
}

type Generated<T> = { ok: true; value: T } | { ok: false; why: string; blocked?: true };

/** Time kept back for the moderation of a reply, so that checking it fits the deadline too. */
const REPLY_MODERATION_MS = 3000;
const PROMPT_RUNS = promptRuns(Object.values(SYSTEM_PROMPTS));

/**
 * Learning content written by a chat model, checked before any learner sees it, within a daily
 * token budget, and falling back to the offline content whenever the model fails. Learner text
 * goes only into the user message, after the offline filter (and moderation, when configured);
 * no name, phone, e-mail or school is ever sent.
 */
export class ModelContentProvider implements LearningContentProvider {
  readonly #settings: ModelSettings;
  readonly #offline: LearningContentProvider;
  readonly #log: ModelLog;
  readonly #client: ModelClient;
  readonly #budget: TokenBudget;
  readonly #topics: Map<string, BankTopic>;
  readonly #deadlineMs: number;
  readonly #now: () => Date;

  constructor(options: ModelContentOptions) {
    this.#settings = options.settings;
    this.#offline = options.offline;
    this.#log = options.log;
    this.#now = options.now ?? (() => new Date());
    this.#client = new ModelClient({
      settings: options.settings,
      log: options.log,
      retry: options.retry ?? DEFAULT_RETRY_TIMING,
      now: () => this.#now().getTime(),
    });
    this.#budget = new TokenBudget(options.ledger ?? new InMemoryTokenLedger(), options.settings);
    this.#topics = new Map((options.topics ?? TOPICS).map((topic) => [topic.id, topic]));
    this.#deadlineMs = options.settings.deadlineMs;
  }

  knownTopics(): string[] {
    return this.#offline.knownTopics();
  }

  matchTopic(typed: string, grade: number | null = null): TopicRef | null {
    return this.#offline.matchTopic(typed, grade);
  }

  nearTopics(typed: string, grade: number | null, count: number): string[] {
    return this.#offline.nearTopics?.(typed, grade, count) ?? [];
  }

  async quiz(
    topicId: string,
    count: number,
    seed: string,
    context?: ContentContext,
  ): Promise<GeneratedQuestion[]> {
    const topic = this.#topics.get(topicId);
    const made: Generated<GeneratedQuestion[]> =
      topic && count >= 1 && count <= MOST_MODEL_QUESTIONS
        ? await this.#questionSet('quiz', topic, count, null, context)
        : ({ ok: false, why: 'not_for_the_model' } as const);
    if (made.ok) return made.value;
    if (made.blocked) context?.onBlockedReply?.();
    return this.#offlineQuestions('quiz', made.why, () =>
      this.#offline.quiz(topicId, count, seed, context),
    );
  }

  async practice(
    topicId: string,
    difficulty: Difficulty,
    seed: string,
    context?: ContentContext,
  ): Promise<GeneratedQuestion[]> {
    const topic = this.#topics.get(topicId);
    const made: Generated<GeneratedQuestion[]> = topic
      ? await this.#questionSet('practice', topic, PRACTICE_QUESTION_COUNT, difficulty, context)
      : ({ ok: false, why: 'not_for_the_model' } as const);
    if (made.ok) return made.value;
    if (made.blocked) context?.onBlockedReply?.();
    return this.#offlineQuestions('practice', made.why, () =>
      this.#offline.practice(topicId, difficulty, seed, context),
    );
  }

  /** The replies decided here before any model or moderation call; none of them is charged. */
  #heldBack(text: string): HomeworkReply | null {
    // A learner in distress is answered here, kindly and at once: the model is not asked.
    const help = selfHarmHelp(text);
    if (help) {
      this.#log('learner text held back', { tool: 'homework', why: 'self_harm' });
      return { answered: false, answer: help };
    }
    const flag = flagOf(text);
    if (flag) {
      this.#log('learner text held back', { tool: 'homework', why: flag });
      return { answered: false, answer: REFUSALS[flag === 'self_harm' ? 'unsafe_ask' : flag] };
    }
    return null;
  }

  async unchargedHomework(question: string): Promise<HomeworkReply | null> {
    return this.#heldBack(question.trim());
  }

  async homework(question: string, context?: ContentContext): Promise<HomeworkReply> {
    const text = question.trim();
    const held = this.#heldBack(text);
    if (held) return held;
    const sent = this.#private('homework', text, context);
    const deadline = this.#deadline();
    if (this.#settings.moderation) {
      const moderated = await this.#client.moderate('homework', [sent], deadline);
      // Unchecked text is never sent on: without a verdict the model is not asked.
      if (!moderated.ok) return this.#homeworkFallback(text, 'moderation_failed', BUSY);
      const [verdict] = moderated.verdicts;
      if (verdict?.flagged) {
        this.#log('learner text held back', { tool: 'homework', why: 'moderation' });
        if (verdict.selfHarm)
          return {
            answered: false,
            answer: looksKiswahili(text) ? SELF_HARM_HELP.sw : SELF_HARM_HELP.en,
          };
        return { answered: false, answer: REFUSALS.moderation };
      }
    }

    const classLevel = safeClassLevel(context?.classLevel);
    const made = await this.#generate(
      'homework',
      homeworkMessage(sent, classLevel, context?.language),
      context,
      deadline,
      (content) => checkHomework(content, sent),
      (value) => (value.status === 'answered' ? [...value.steps, value.answer] : []),
    );
    if (!made.ok) {
      if (made.blocked) {
        context?.onBlockedReply?.();
        return this.#blockedHomework(text);
      }
      if (made.why === 'refused' || made.why === 'content_filter')
        return { answered: false, answer: REFUSALS.not_suitable };
      return this.#homeworkFallback(
        text,
        made.why,
        made.why === 'budget_learner'
          ? DAY_USED
          : made.why === 'budget_all'
            ? SERVICE_DAY_USED
            : BUSY,
      );
    }
    const reply = made.value;
    if (reply.status !== 'answered') {
      this.#log('learner text refused by the model', { tool: 'homework', why: reply.status });
      return { answered: false, answer: REFUSALS[reply.status] };
    }
    // The words around the model's working follow the question's language, as offline.
    const frame = looksKiswahili(text)
      ? { intro: 'Tufanye hatua kwa hatua.', step: 'Hatua', answer: 'Jibu:' }
      : { intro: "Let's work it out step by step.", step: 'Step', answer: 'Answer:' };
    return {
      answered: true,
      answer: [
        frame.intro,
        '',
        ...reply.steps.map((step, i) => `${frame.step} ${i + 1}: ${withoutNumbering(step)}`),
        '',
        `${frame.answer} ${reply.answer.replace(/^(?:answer|jibu):\s*/i, '')}`,
      ].join('\n'),
    };
  }

  async studyCoach(input: CoachInput, context?: ContentContext): Promise<string> {
    const deadline = this.#deadline();
    const bankNames = new Set(this.knownTopics());
    let topics = input.topics
      .filter((topic) => topic.topic.length <= LONGEST_TOPIC_NAME && flagOf(topic.topic) === null)
      .slice(0, MOST_COACH_TOPICS)
      .map((topic) =>
        bankNames.has(topic.topic)
          ? topic
          : { ...topic, topic: this.#private('study_coach', topic.topic, context) },
      );
    // Names typed by the learner (not the bank's own) are checked like any learner text.
    const typed = topics.map((topic) => topic.topic).filter((name) => !bankNames.has(name));
    if (this.#settings.moderation && typed.length > 0) {
      const moderated = await this.#client.moderate('study_coach', typed, deadline);
      const flagged = new Set(
        moderated.ok ? typed.filter((_, i) => moderated.verdicts[i]?.flagged) : typed,
      );
      topics = topics.filter((topic) => !flagged.has(topic.topic));
    }
    const classLevel = safeClassLevel(context?.classLevel ?? input.classLevel);
    const learningStyle =
      input.learningStyle && LEARNING_STYLES.has(input.learningStyle) ? input.learningStyle : null;
    const made = await this.#generate(
      'study_coach',
      coachMessage({ classLevel, learningStyle, topics, language: context?.language }),
      context,
      deadline,
      checkCoach,
      (value) => [...value.plan, value.tip],
    );
    if (!made.ok) {
      if (made.blocked) context?.onBlockedReply?.();
      this.#log('model content fell back', { tool: 'study_coach', why: made.why });
      return this.#offline.studyCoach(input, context);
    }
    const firstName = firstNameOf(context?.firstName ?? input.name);
    // The weakest topic still below mastery, placed in its strand from the course itself.
    const weakest = input.topics.find(
      (topic) => topic.attempts > 0 && topic.masteryPercentage < 75,
    );
    const strand = weakest ? strandSentence(weakest.topic) : null;
    return [
      `Hello ${firstName}! Here is your study plan for today.`,
      ...(classLevel ? [`Plan for: ${classLevel}.`] : []),
      '',
      ...made.value.plan.map((step, i) => `${i + 1}. ${withoutNumbering(step)}`),
      ...(weakest && strand ? ['', `${weakest.topic}: ${strand}`] : []),
      '',
      `Study tip: ${made.value.tip.replace(/^(study )?tip:\s*/i, '')}`,
    ].join('\n');
  }

  /** A learner's text with phone numbers, e-mail addresses and their own name and school taken out. */
  #private(tool: Tool, text: string, context: ContentContext | undefined): string {
    const cleaned = withoutPersonalData(text, context?.own);
    if (cleaned !== text) this.#log('personal data taken out', { tool });
    return cleaned;
  }

  #deadline(): number {
    return this.#now().getTime() + this.#deadlineMs;
  }

  async #questionSet(
    tool: 'quiz' | 'practice',
    topic: BankTopic,
    count: number,
    difficulty: Difficulty | null,
    context: ContentContext | undefined,
  ): Promise<Generated<GeneratedQuestion[]>> {
    const message = questionSetMessage(
      { name: topic.name, learningArea: topic.learningArea, grades: topic.grades },
      count,
      difficulty ?? 'mixed',
      safeClassLevel(context?.classLevel),
      context?.language,
    );
    return this.#generate(
      tool,
      message,
      context,
      this.#deadline(),
      (content) => checkQuestionSet(content, { count, difficulty }),
      (questions) =>
        questions.flatMap((item) => [item.question, ...item.options, item.explanation]),
    );
  }

  /**
   * Asks the model, checks the reply, and asks once more if the reply was unfit. A reply that
   * is fit but not safe for a child to read is not asked for again: it is blocked, and the
   * caller shows offline content or a "try again" instead.
   */
  async #generate<T>(
    tool: Tool,
    message: string,
    context: ContentContext | undefined,
    deadline: number,
    check: (content: string) => Checked<T>,
    shown: (value: T) => string[],
  ): Promise<Generated<T>> {
    const day = context?.day ?? kenyanDay(this.#now());
    const learnerId = context?.learnerId;
    // With moderation on, the reply's own check needs time before the deadline too.
    const chatDeadline = this.#settings.moderation
      ? deadline - Math.min(REPLY_MODERATION_MS, this.#deadlineMs / 4)
      : deadline;
    let why = 'no_reply';
    for (let generation = 1; generation <= GENERATIONS; generation += 1) {
      const reservation = await this.#budget.reserve(
        learnerId,
        day,
        this.#client.ceiling(tool, message),
      );
      if (typeof reservation === 'string') {
        this.#log('model budget reached', { tool, scope: reservation });
        return { ok: false, why: `budget_${reservation}` };
      }
      let outcome: Awaited<ReturnType<ModelClient['chat']>> | null = null;
      try {
        outcome = await this.#client.chat(tool, message, chatDeadline);
      } finally {
        await reservation.settle(outcome?.tokens ?? 0);
      }
      if (!outcome.ok) {
        why = outcome.why;
        if (!REGENERATE.has(outcome.why)) return { ok: false, why };
        // A refusal of a learner's own question is an answer in itself, not worth a second try.
        if (tool === 'homework' && (why === 'refused' || why === 'content_filter'))
          return { ok: false, why };
        continue;
      }
      const checked = check(outcome.content);
      if (!checked.ok) {
        why = checked.why;
        this.#log('model reply rejected', { tool, why, generation });
        continue;
      }
      const concern = await this.#concernOf(tool, shown(checked.value), deadline);
      if (concern) {
        this.#log('model reply blocked', { tool, why: concern });
        return { ok: false, why: `blocked_${concern}`, blocked: true };
      }
      return checked;
    }
    return { ok: false, why };
  }

  /** Why the texts a learner would read must not be shown, or null when all of them may. */
  async #concernOf(tool: Tool, texts: string[], deadline: number): Promise<string | null> {
    for (const text of texts) {
      const concern = concernOf(text, PROMPT_RUNS);
      if (concern) return concern;
    }
    if (!this.#settings.moderation || texts.length === 0) return null;
    const moderated = await this.#client.moderate(tool, [texts.join('\n')], deadline);
    // A reply that could not be checked is not shown.
    if (!moderated.ok) return 'moderation_failed';
    return moderated.verdicts.some((verdict) => verdict.flagged) ? 'moderation' : null;
  }

  async #offlineQuestions(
    tool: 'quiz' | 'practice',
    why: string,
    offline: () => Promise<GeneratedQuestion[]>,
  ): Promise<GeneratedQuestion[]> {
    this.#log('model content fell back', { tool, why });
    try {
      return await offline();
    } catch (error) {
      this.#log('offline content failed', {
        tool,
        error: error instanceof Error ? error.name : 'unknown',
      });
      throw unavailable(QUIZ_UNAVAILABLE);
    }
  }

  /** A blocked answer gives way to the offline helper's own, or to a kind "try again". */
  async #blockedHomework(text: string): Promise<HomeworkReply> {
    try {
      const offline = await this.#offline.homework(text);
      if (offline.answered) return offline;
    } catch (error) {
      this.#log('offline content failed', {
        tool: 'homework',
        error: error instanceof Error ? error.name : 'unknown',
      });
    }
    return { answered: false, answer: TRY_AGAIN };
  }

  /** The backend's own working where it has one (a sum, a bank question), else an honest "not now". */
  async #homeworkFallback(text: string, why: string, message: string): Promise<HomeworkReply> {
    this.#log('model content fell back', { tool: 'homework', why });
    const worked = solveArithmetic(text);
    if (worked) return { answered: true, answer: worked };
    return { answered: false, answer: message };
  }
}

/** The app numbers steps itself, so a model's own "Step 2:" or "2." in front is dropped. */
function withoutNumbering(step: string): string {
  return step.replace(/^\s*(?:step\s*)?\d+\s*[:.)-]\s*/i, '').trim();
}
