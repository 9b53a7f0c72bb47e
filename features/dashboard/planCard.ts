import { displayValue, type SubscriptionStatus } from '../../api';

export type PlanCardLines = {
  plan: string;
  status: string;
  expires: string;
  homework: string;
  quiz: string;
  coach: string;
};

/** The plan card's texts, shown as the backend sent them; only the plan name and the expiry have fallbacks. */
export function planCardLines(status: SubscriptionStatus): PlanCardLines {
  const planName = displayValue(status.plan?.name);
  const endsAt = displayValue(status.subscription_ends_at);
  return {
    plan: `${planName !== '' ? planName : 'Trial'} Plan`,
    status: `Status: ${displayValue(status.subscription_status)}`,
    expires: `Expires: ${endsAt !== '' ? endsAt : 'Trial period'}`,
    homework: `Homework: ${displayValue(status.usage?.homework_remaining)}`,
    quiz: `Quiz: ${displayValue(status.usage?.quiz_remaining)}`,
    coach: `Coach: ${displayValue(status.usage?.study_coach_remaining)}`,
  };
}
