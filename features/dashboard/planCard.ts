/*
 * Turns a subscription status into the six finished texts of the plan card. Each value passes
 * through displayValue before it is placed in a translated sentence, and the status word also goes
 * through statusWord.
 */
import { displayValue, type SubscriptionStatus } from '../../api';
import { statusWord, t } from '../../i18n';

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
  // A missing plan, a null name and an empty name all arrive here as an empty text, so the single
  // comparison below covers them: each gives "Trial Plan" in English.
  const planName = displayValue(status.plan?.name);
  const endsAt = displayValue(status.subscription_ends_at);
  return {
    plan: t('dashboard.plan.name', {
      name: planName !== '' ? planName : t('dashboard.plan.trialName'),
    }),
    status: t('dashboard.plan.status', {
      status: statusWord(displayValue(status.subscription_status)),
    }),
    expires: t('dashboard.plan.expires', {
      date: endsAt !== '' ? endsAt : t('dashboard.plan.trialPeriod'),
    }),
    homework: t('dashboard.plan.homework', {
      left: displayValue(status.usage?.homework_remaining),
    }),
    quiz: t('dashboard.plan.quiz', { left: displayValue(status.usage?.quiz_remaining) }),
    coach: t('dashboard.plan.coach', { left: displayValue(status.usage?.study_coach_remaining) }),
  };
}
