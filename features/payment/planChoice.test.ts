/*
 * Tests the state and wording behind the plans screen without rendering it. Plans are built
 * through the same reader the screen uses, then given to the reducer, the id comparison and the
 * text builders, whose whole results are compared. The expected texts are English.
 */
import { readPlans, type SubscriptionPlan } from '../../api';
import {
  initialPlanChoice,
  isSelectedPlan,
  payLabel,
  planChoiceReducer,
  planLines,
  type PlanChoice,
  type PlanChoiceAction,
} from './planChoice';

/**
 * Wraps the fields in a one-plan reply and takes the plan back out, so the tests work on what
 * readPlans produces rather than on hand-made objects. The assertion after the call is needed
 * because the reader may find no list.
 */
const plan = (fields: Record<string, unknown>): SubscriptionPlan =>
  readPlans({ plans: [fields] })![0];

/**
 * One id is a number and the other a string, as both kinds must work as plan ids.
 */
const basic = plan({ id: 1, name: 'Basic', price: 500 });
const premium = plan({ id: 'p-2', name: 'Premium', price: 1500 });

describe('planChoiceReducer', () => {
  // Serves both as the expected result of a load and as the starting state of later cases.
  const loaded: PlanChoice = {
    ...initialPlanChoice,
    plans: [basic, premium],
    selected: basic,
    loading: false,
  };

  // Each row gives a name, the state before, the action and the state after. The full state is
  // compared, so a row also proves that the other fields were left alone: ending a payment clears
  // busy but keeps Premium and the number.
  it.each<[string, PlanChoice, PlanChoiceAction, PlanChoice]>([
    [
      'a load preselects the first plan',
      initialPlanChoice,
      { type: 'plansLoaded', plans: [basic, premium] },
      loaded,
    ],
    [
      'an empty load selects nothing',
      initialPlanChoice,
      { type: 'plansLoaded', plans: [] },
      { ...initialPlanChoice, loading: false },
    ],
    [
      'a failed load leaves the list empty',
      { ...initialPlanChoice, phone: '0712' },
      { type: 'plansFailed' },
      { ...initialPlanChoice, phone: '0712', loading: false },
    ],
    [
      'a card press selects its plan',
      loaded,
      { type: 'planPressed', plan: premium },
      { ...loaded, selected: premium },
    ],
    [
      'typing keeps spaces',
      loaded,
      { type: 'phoneTyped', phone: ' 07 12 ' },
      { ...loaded, phone: ' 07 12 ' },
    ],
    ['paying sets busy', loaded, { type: 'payStarted' }, { ...loaded, busy: true }],
    [
      'the end of a payment keeps the choice and number',
      { ...loaded, selected: premium, phone: '0712', busy: true },
      { type: 'payEnded' },
      { ...loaded, selected: premium, phone: '0712' },
    ],
  ])('%s', (_case, state, action, expected) => {
    expect(planChoiceReducer(state, action)).toEqual(expected);
  });

  // Only the id counts, and without conversion: a renamed plan with id 1 still matches, while the
  // string "1" does not match the number 1.
  it('compares plans by id', () => {
    expect(isSelectedPlan(basic, plan({ id: 1, name: 'Basic, renamed' }))).toBe(true);
    expect(isSelectedPlan(basic, plan({ id: '1' }))).toBe(false);
    expect(isSelectedPlan(basic, null)).toBe(false);
  });
});

describe('payLabel', () => {
  // Figures are not rounded or padded, so 99.5 stays "99.5". Price 0 leaves the figure out here,
  // unlike on the card.
  it.each([
    ['no plan', null, 'Pay KES '],
    ['a price', basic, 'Pay KES 500'],
    ['a decimal price', plan({ price: 99.5 }), 'Pay KES 99.5'],
    ['price 0', plan({ price: 0 }), 'Pay KES '],
    ['no price', plan({}), 'Pay KES '],
    ['an empty price', plan({ price: '' }), 'Pay KES '],
  ])('%s gives %j', (_case, selected, label) => {
    expect(payLabel(selected)).toBe(label);
  });
});

describe('planLines', () => {
  // The price of 0 is deliberate for this check: a card must show "KES 0 / month", although the
  // pay button shows no figure for the same plan.
  it('shows a plan as received', () => {
    expect(
      planLines(
        plan({
          id: 3,
          name: 'Premium',
          price: 0,
          daily_homework_limit: 50,
          daily_quiz_limit: 20,
          daily_study_coach_limit: 10,
          image_generation: true,
          voice_features: false,
        }),
      ),
    ).toEqual({
      name: 'Premium',
      price: 'KES 0 / month',
      homework: 'Homework: 50 per day',
      quizzes: 'Quizzes: 20 per day',
      studyCoach: 'Study Coach: 10 per day',
      images: 'Images: Included',
      voice: 'Voice: Not included',
    });
  });

  // Flags are judged by truthiness, so 1 and "x" read as included while 0 and null do not. Both
  // flags get the same value, which checks the image and voice lines together.
  it.each([
    [1, 'Included'],
    [0, 'Not included'],
    [true, 'Included'],
    [false, 'Not included'],
    ['x', 'Included'],
    ['', 'Not included'],
    [null, 'Not included'],
    [undefined, 'Not included'],
  ])('reads the flag %j as %s', (flag, shown) => {
    const lines = planLines(plan({ image_generation: flag, voice_features: flag }));
    expect(lines.images).toBe(`Images: ${shown}`);
    expect(lines.voice).toBe(`Voice: ${shown}`);
  });
});
