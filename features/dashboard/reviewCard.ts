/*
 * Chooses the wording of the review card and what its button starts. The goal and streak lines are
 * worked out first and are the same whichever ending follows. The review line and the action then
 * come from the first case that fits: items due, a suggested topic, or neither.
 */
import type { Review } from '../../api';
import { t } from '../../i18n';

export interface ReviewCardLines {
  goal: string | null;
  streak: string | null;
  review: string;
  /** What the card's button starts: today's review, practice on a topic, or nothing. */
  action: { kind: 'review' } | { kind: 'practice'; topic: string } | null;
}

/** The words of "Today's review": kind about a missed day, plain about what is due. */
export function reviewCardLines(review: Review): ReviewCardLines {
  const history = review;
  let goal: string | null = null;
  let streak: string | null = null;
  // Without a goal, or with a goal of 0, both lines stay null, so the streak is not shown on its
  // own.
  if (history?.goal) {
    // With a goal of 10 and 4 answered, 6 are left. Zero or less means the goal is reached, so
    // answering more than the goal never shows a negative count.
    const left = history.goal - history.todayAnswered;
    goal =
      left > 0
        ? t('dashboard.review.goalLeft', {
            answered: history.todayAnswered,
            goal: history.goal,
            count: left,
          })
        : t('dashboard.review.goalReached', { count: history.todayAnswered });
    streak =
      history.streak > 0
        ? t('dashboard.review.streak', { days: history.streak })
        : t('dashboard.review.noStreak');
  }
  // Due items come before a suggestion, so a review that has both starts the review. The test is
  // on the items present, while the number shown is dueCount, which can be larger.
  if (review.items.length > 0) {
    return {
      goal,
      streak,
      review: t('dashboard.review.due', { count: review.dueCount }),
      action: { kind: 'review' },
    };
  }
  if (review.suggestion) {
    return {
      goal,
      streak,
      review: t('dashboard.review.suggestion', { topic: review.suggestion }),
      action: { kind: 'practice', topic: review.suggestion },
    };
  }
  return {
    goal,
    streak,
    review: t('dashboard.review.empty'),
    action: null,
  };
}
