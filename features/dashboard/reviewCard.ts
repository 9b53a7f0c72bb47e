import type { Review } from '../../api';

export interface ReviewCardLines {
  goal: string | null;
  streak: string | null;
  review: string;
  /** What the card's button starts: today's review, practice on a topic, or nothing. */
  action: { kind: 'review' } | { kind: 'practice'; topic: string } | null;
}

const questions = (count: number) => `${count} ${count === 1 ? 'question' : 'questions'}`;

/** The words of "Today's review": kind about a missed day, plain about what is due. */
export function reviewCardLines(review: Review): ReviewCardLines {
  const history = review;
  let goal: string | null = null;
  let streak: string | null = null;
  if (history?.goal) {
    const left = history.goal - history.todayAnswered;
    goal =
      left > 0
        ? `Today: ${history.todayAnswered} of ${history.goal} questions. ${questions(left)} to go.`
        : `Today: ${history.todayAnswered} questions. Daily goal reached, well done!`;
    streak =
      history.streak > 0
        ? `${history.streak}-day streak`
        : 'Meet your goal today to start a streak.';
  }
  if (review.items.length > 0) {
    return {
      goal,
      streak,
      review: `${questions(review.dueCount)} to review today.`,
      action: { kind: 'review' },
    };
  }
  if (review.suggestion) {
    return {
      goal,
      streak,
      review: `Nothing to review today. Try a practice set on ${review.suggestion}.`,
      action: { kind: 'practice', topic: review.suggestion },
    };
  }
  return {
    goal,
    streak,
    review: 'Nothing to review today. Finish a quiz or a practice set to build your review.',
    action: null,
  };
}
