import { renderRouter, screen } from 'expo-router/testing-library';

import { memoryStore } from './memoryStore';

export type Stored = { auth_token?: string; user_name?: string };

/**
 * Mounts the real route table (app/, from the project root where jest runs) (and with it the root layout's alert host) at
 * `url`, with the secure store holding `stored`.
 */
export function renderApp(url: string, stored: Stored = {}) {
  memoryStore.reset(stored as Record<string, string>);
  return renderRouter('./app', { initialUrl: url });
}

/** The alert dialogs on screen, topmost last. */
export function openAlerts() {
  return screen.queryAllByTestId('alert-dialog');
}

export { screen };
