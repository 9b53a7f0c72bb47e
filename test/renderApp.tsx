import { renderRouter, screen } from 'expo-router/testing-library';

import type { PlanFeatures } from '../api';
import {
  forgetPlanFeatures,
  NO_PLAN_FEATURES,
  rememberPlanFeatures,
} from '../features/shell/planFeatures';
import { memoryStore } from './memoryStore';

export type Stored = { auth_token?: string; user_name?: string };

export type RenderOptions = {
  /**
   * What the app already knows the plan includes, as if a status had been read
   * before this screen. By default nothing extra is included, so a tool screen
   * opened here asks the backend nothing more; 'unknown' is a fresh start, as
   * after a reload.
   */
  planFeatures?: PlanFeatures | 'unknown';
};

/**
 * Mounts the real route table (app/, from the project root where jest runs) (and with it the root layout's alert host) at
 * `url`, with the secure store holding `stored`.
 */
export function renderApp(url: string, stored: Stored = {}, options: RenderOptions = {}) {
  memoryStore.reset(stored as Record<string, string>);
  const { planFeatures = NO_PLAN_FEATURES } = options;
  if (planFeatures === 'unknown') forgetPlanFeatures();
  else rememberPlanFeatures(planFeatures);
  return renderRouter('./app', { initialUrl: url });
}

/** The alert dialogs on screen, topmost last. */
export function openAlerts() {
  return screen.queryAllByTestId('alert-dialog');
}

export { screen };
