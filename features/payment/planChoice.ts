import { displayValue, type SubscriptionPlan } from '../../api';

export type PlanChoice = {
  plans: SubscriptionPlan[];
  selected: SubscriptionPlan | null;
  /** As typed; trimmed only to test for emptiness. */
  phone: string;
  loading: boolean;
  busy: boolean;
};

export type PlanChoiceAction =
  | { type: 'plansLoaded'; plans: SubscriptionPlan[] }
  | { type: 'plansFailed' }
  | { type: 'planPressed'; plan: SubscriptionPlan }
  | { type: 'phoneTyped'; phone: string }
  | { type: 'payStarted' }
  | { type: 'payEnded' };

export const initialPlanChoice: PlanChoice = {
  plans: [],
  selected: null,
  phone: '',
  loading: true,
  busy: false,
};

export function planChoiceReducer(state: PlanChoice, action: PlanChoiceAction): PlanChoice {
  switch (action.type) {
    case 'plansLoaded':
      return { ...state, plans: action.plans, selected: action.plans[0] ?? null, loading: false };
    case 'plansFailed':
      return { ...state, plans: [], selected: null, loading: false };
    case 'planPressed':
      return { ...state, selected: action.plan };
    case 'phoneTyped':
      return { ...state, phone: action.phone };
    case 'payStarted':
      return { ...state, busy: true };
    case 'payEnded':
      return { ...state, busy: false };
  }
}

/** A card is highlighted when its plan has the chosen plan's id. */
export function isSelectedPlan(plan: SubscriptionPlan, selected: SubscriptionPlan | null): boolean {
  return selected !== null && plan.id === selected.id;
}

/** A free or unpriced plan shows no figure on the button, though its card shows it. */
export function payLabel(selected: SubscriptionPlan | null): string {
  const price = selected?.price;
  return `Pay KES ${price === 0 ? '' : displayValue(price)}`;
}

export type PlanLines = {
  name: string;
  price: string;
  homework: string;
  quizzes: string;
  studyCoach: string;
  images: string;
  voice: string;
};

const included = (on: boolean) => (on ? 'Included' : 'Not included');

export function planLines(plan: SubscriptionPlan): PlanLines {
  return {
    name: displayValue(plan.name),
    price: `KES ${displayValue(plan.price)} / month`,
    homework: `Homework: ${displayValue(plan.daily_homework_limit)} per day`,
    quizzes: `Quizzes: ${displayValue(plan.daily_quiz_limit)} per day`,
    studyCoach: `Study Coach: ${displayValue(plan.daily_study_coach_limit)} per day`,
    images: `Images: ${included(plan.image_generation)}`,
    voice: `Voice: ${included(plan.voice_features)}`,
  };
}
