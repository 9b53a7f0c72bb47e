/**
 * Hands a topic chosen on the browse screen back to the screen that opened it.
 *
 * The browse screen is pushed over the quiz or practice form and goes back with
 * `router.back()`, so the form beneath stays mounted with everything the learner
 * typed; only the topic travels, through here. A route parameter would not do:
 * navigating to the form with a new parameter can stack a fresh, empty form on
 * top instead of returning to the one beneath.
 */

/** The screens that open the browse screen, by route name. */
export type TopicOpener = 'ai-quiz' | 'practice';

/** The `from` parameter of the browse screen; the quiz when it names no known form. */
export function readTopicOpener(value: unknown): TopicOpener {
  return value === 'practice' ? 'practice' : 'ai-quiz';
}

type Listener = (topic: string) => void;

const listeners = new Map<TopicOpener, Listener>();
// A choice made while its form is not mounted (the browse screen opened from an address)
// waits here until the form appears.
const waiting = new Map<TopicOpener, string>();

/**
 * Delivers `topic` to the opener's form at once when it is mounted (true), or keeps it for
 * the form's next mount (false).
 */
export function offerTopic(opener: TopicOpener, topic: string): boolean {
  const listener = listeners.get(opener);
  if (listener) {
    listener(topic);
    return true;
  }
  waiting.set(opener, topic);
  return false;
}

/** Lets the opener's form receive choices; returns the way to stop. */
export function receiveTopics(opener: TopicOpener, listener: Listener): () => void {
  listeners.set(opener, listener);
  const pending = waiting.get(opener);
  if (pending !== undefined) {
    waiting.delete(opener);
    listener(pending);
  }
  return () => {
    if (listeners.get(opener) === listener) listeners.delete(opener);
  };
}
