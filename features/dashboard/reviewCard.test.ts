/*
 * Checks the review card in two stages: readReview turns a raw reply into a review, and
 * reviewCardLines turns that review into the card's texts and button action. The expected texts
 * are the full English sentences, so a change of wording in the resources shows up here too.
 */
import { readReview } from '../../api';
import { reviewCardLines } from './reviewCard';

/**
 * A valid item, whose answer is one of its own options; the tests below spoil copies of it one
 * field at a time.
 */
const item = {
  question_id: 'math.g4.fractions.q01',
  topic: 'Fractions',
  question: 'What is 1/2 of 10?',
  options: ['2', '5', '10', '20'],
  answer: '5',
  explanation: 'Half of 10 is 5.',
};

describe("today's review card", () => {
  // Of the four entries only the first survives: the second has an answer that is not among its
  // options, the third has no question id, and the fourth is not an object. The due count stays
  // 14, as it is not recounted from the items kept.
  it('reads the review, dropping items that could not be judged', () => {
    const review = readReview({
      items: [item, { ...item, answer: '7' }, { ...item, question_id: null }, 'x'],
      due_count: 14,
      goal: 10,
      streak: 3,
      today_answered: 4,
    });
    expect(review?.items.map((entry) => entry.questionId)).toEqual(['math.g4.fractions.q01']);
    expect(review).toMatchObject({ dueCount: 14, goal: 10, streak: 3, todayAnswered: 4 });
    expect(readReview([])).toBeUndefined();
  });

  // In the first row 10 - 4 leaves 6 questions to go. In the second 5 - 7 is below zero, so the
  // goal counts as reached and the 7 answers are shown. The third has no goal, so both the goal
  // and the streak line are null.
  it.each([
    [
      'items due, goal under way',
      { items: [item], due_count: 1, goal: 10, streak: 2, today_answered: 4 },
      {
        goal: 'Today: 4 of 10 questions. 6 questions to go.',
        streak: '2-day streak',
        review: '1 question to review today.',
        action: { kind: 'review' },
      },
    ],
    [
      'nothing due, a weak topic, a missed day',
      { items: [], due_count: 0, suggestion: { topic: 'Decimals' }, goal: 5, today_answered: 7 },
      {
        goal: 'Today: 7 questions. Daily goal reached, well done!',
        streak: 'Meet your goal today to start a streak.',
        review: 'Nothing to review today. Try a practice set on Decimals.',
        action: { kind: 'practice', topic: 'Decimals' },
      },
    ],
    [
      'a new learner, no goal figures',
      { items: [] },
      {
        goal: null,
        streak: null,
        review: 'Nothing to review today. Finish a quiz or a practice set to build your review.',
        action: null,
      },
    ],
  ])('%s', (_case, reply, lines) => {
    const review = readReview(reply);
    expect(review).toBeDefined();
    if (review) expect(reviewCardLines(review)).toEqual(lines);
  });
});
