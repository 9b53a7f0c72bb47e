import type { Store } from '../store/index.js';
import { MINUTE_MS } from './clock.js';
import type { NoticeCounts, Reports } from './reports.js';

/** The name of the run that instances take turns at: one sends, the others skip that minute. */
const RUN_LOCK = 'weekly-notices-run';

export interface NoticeSchedulerOptions {
  /** How often it wakes to look for due reports and reminders: a minute unless a test asks. */
  everyMs?: number;
  log?: (message: string, detail?: Record<string, unknown>) => void;
  onError?: (error: unknown) => void;
}

const worthLogging = (counts: NoticeCounts | null): counts is NoticeCounts =>
  counts !== null && (counts.sent > 0 || counts.failed > 0 || counts.busy > 0 || counts.cutShort);

/**
 * Wakes every minute and sends what is due. On PostgreSQL the run holds an advisory lock, so
 * of many instances one sends at a time and the gateway sees one steady stream; on SQLite the
 * one process runs it. The claims in the database, not the lock, are what keep each report
 * to one: a run that dies leaves its claims to run out and be taken by the next.
 */
export class NoticeScheduler {
  #timer: NodeJS.Timeout | null = null;
  #running: Promise<void> | null = null;
  #stopping = false;

  constructor(
    private readonly reports: Reports,
    private readonly store: Store,
    private readonly options: NoticeSchedulerOptions = {},
  ) {}

  start(): void {
    if (this.#timer !== null || this.#stopping) return;
    this.#timer = setInterval(() => void this.tick(), this.options.everyMs ?? MINUTE_MS);
    this.#timer.unref();
  }

  /** One look for due work; a look still running makes this one do nothing. */
  async tick(): Promise<void> {
    if (this.#running !== null || this.#stopping) return;
    this.#running = (async () => {
      try {
        await this.store.exclusive(RUN_LOCK, async () => {
          const { reports, reminders } = await this.reports.runDue(() => this.#stopping);
          if (worthLogging(reports)) this.options.log?.('Weekly reports sent', { ...reports });
          if (worthLogging(reminders))
            this.options.log?.('Plan-end reminders sent', { ...reminders });
        });
      } catch (error) {
        this.options.onError?.(error);
      } finally {
        this.#running = null;
      }
    })();
    await this.#running;
  }

  /** Stops waking and waits for a send in progress to finish; what is left waits for the next start. */
  async stop(): Promise<void> {
    this.#stopping = true;
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
    await this.#running;
  }
}
