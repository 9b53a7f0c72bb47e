import { useSyncExternalStore } from 'react';

import {
  getSubscriptionStatus,
  isNoReply,
  observeSubscriptionStatus,
  RequestFailure,
} from '../api';
import { debugLog } from '../platform/log';
import { deviceOnline, watchDevice } from '../platform/network';

// Whether the backend can be reached. Browsers say so themselves; phones learn it from the
// app's own requests: a request without a reply marks the app offline, and a light status
// request is then tried now and then until one gets a reply.

/** How long the app waits, while offline, before it tries the backend again by itself. */
export const PROBE_INTERVAL_MS = 20_000;

let online = deviceOnline() ?? true;
let probeTimer: ReturnType<typeof setTimeout> | undefined;
const watchers = new Set<() => void>();
const reconnectListeners = new Set<() => void>();

function setOnline(next: boolean) {
  if (next === online) {
    if (!next) scheduleProbe();
    return;
  }
  online = next;
  for (const watcher of watchers) watcher();
  if (next) {
    clearTimeout(probeTimer);
    probeTimer = undefined;
    for (const listener of [...reconnectListeners]) {
      try {
        listener();
      } catch (error) {
        debugLog('A reconnect listener failed', error);
      }
    }
  } else {
    scheduleProbe();
  }
}

function scheduleProbe() {
  // A browser that says it is offline tells the app when it is back; asking would only fail.
  if (probeTimer !== undefined || deviceOnline() === false) return;
  probeTimer = setTimeout(() => {
    probeTimer = undefined;
    void checkConnectionNow();
  }, PROBE_INTERVAL_MS);
}

/** What a request's end says about the connection: pass its failure, or nothing on success. */
export function noteRequestOutcome(failure?: unknown): void {
  if (failure === undefined) setOnline(true);
  else if (isNoReply(failure)) setOnline(false);
  // A reply, even a refusal, shows the backend is reachable.
  else if (failure instanceof RequestFailure && failure.hasReply) setOnline(true);
}

/** Asks the backend for the status once; its reply, or its silence, sets the state. */
export async function checkConnectionNow(): Promise<void> {
  try {
    await getSubscriptionStatus();
    setOnline(true);
  } catch (error) {
    noteRequestOutcome(error);
  }
}

export function isOnline(): boolean {
  return online;
}

/** Runs `listener` each time the connection comes back; returns the way to stop. */
export function onReconnect(listener: () => void): () => void {
  reconnectListeners.add(listener);
  return () => {
    reconnectListeners.delete(listener);
  };
}

function subscribe(watcher: () => void) {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

const snapshot = () => online;

export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** No retry waits any more; the state stays as it is. */
export function stopRetrying(): void {
  clearTimeout(probeTimer);
  probeTimer = undefined;
}

/** Back to a fresh start: online, no retry waiting. */
export function resetConnection(): void {
  stopRetrying();
  online = deviceOnline() ?? true;
  for (const watcher of watchers) watcher();
}

// Every status reply, whichever screen asked, shows the backend is reachable.
observeSubscriptionStatus(() => setOnline(true));
watchDevice(setOnline);
