import { useEffect, useSyncExternalStore } from 'react';

import {
  getSubscriptionStatus,
  observeSubscriptionStatus,
  readPlanFeatures,
  type PlanFeatures,
} from '../../api';
import { debugLog } from '../../platform/log';

// What the learner's plan includes, as the last status reply said. The dashboard
// and the sign-in read the status anyway, so the tools normally ask nothing more.

export const NO_PLAN_FEATURES: PlanFeatures = { voice_features: false, image_generation: false };

let known: PlanFeatures | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

function publish(next: PlanFeatures | null) {
  known = next;
  for (const listener of listeners) listener();
}

export function rememberPlanFeatures(features: PlanFeatures): void {
  publish(features);
}

/** On sign-out, so the next learner on this phone starts from what their own status says. */
export function forgetPlanFeatures(): void {
  publish(null);
}

observeSubscriptionStatus((reply) => rememberPlanFeatures(readPlanFeatures(reply)));

/** One status request however many screens ask at once; the reply is stored by the observer above. */
function loadPlanFeatures(): Promise<void> {
  loading ??= getSubscriptionStatus()
    .then(
      () => undefined,
      // Nothing extra is shown; the next status read anywhere tries again.
      (error: unknown) => debugLog('Plan features could not be loaded', error),
    )
    .finally(() => {
      loading = null;
    });
  return loading;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => known;

/**
 * What the plan includes, for a screen that shows extras only some plans have.
 * Until a status is known nothing extra is included; a screen opened before any
 * status was read (straight from its address) asks for one as it opens.
 */
export function usePlanFeatures(): PlanFeatures {
  const features = useSyncExternalStore(subscribe, snapshot, snapshot);
  useEffect(() => {
    if (known === null) void loadPlanFeatures();
  }, []);
  return features ?? NO_PLAN_FEATURES;
}
