import { displayValue, type SubscriptionPlan } from '../../api';
import { t } from '../../i18n';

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
  return t('payment.plans.pay', { price: shillings(price === 0 ? '' : displayValue(price)) });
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

/**
 * "KES 499": the price exactly as the backend wrote it (no grouping added, so "1500" stays
 * "1500" as the learner has always seen it), in the money form of the language in use.
 */
const shillings = (amount: string) => t('format.money', { amount });

const included = (on: boolean) =>
  on ? t('payment.plans.included') : t('payment.plans.notIncluded');

export function planLines(plan: SubscriptionPlan): PlanLines {
  return {
    name: displayValue(plan.name),
    price: t('payment.plans.perMonth', { price: shillings(displayValue(plan.price)) }),
    homework: t('payment.plans.homework', { limit: displayValue(plan.daily_homework_limit) }),
    quizzes: t('payment.plans.quizzes', { limit: displayValue(plan.daily_quiz_limit) }),
    studyCoach: t('payment.plans.studyCoach', {
      limit: displayValue(plan.daily_study_coach_limit),
    }),
    images: t('payment.plans.images', { included: included(plan.image_generation) }),
    voice: t('payment.plans.voice', { included: included(plan.voice_features) }),
  };
}
