#!/usr/bin/env bash
# The browser journeys in one command: the web export served by the reference
# backend, driven by Debian's Chromium through Playwright. Exits non-zero on any failure.
#   bash e2e/run.sh                 all journeys (screenshots land in e2e/screenshots/)
#   bash e2e/run.sh -g "newcomer"   extra arguments go to `playwright test`
set -euo pipefail
cd "$(dirname "$0")/.."

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
E2E_TIMEOUT="${E2E_TIMEOUT:-15m}"

if [ ! -x /usr/bin/chromium ]; then
  echo "== e2e: installing Chromium with apt"
  if [ "$(id -u)" -ne 0 ]; then echo "Chromium is missing and installing it needs root (apt-get install -y chromium fonts-liberation)." >&2; exit 1; fi
  timeout 10m apt-get update
  DEBIAN_FRONTEND=noninteractive timeout 10m apt-get install -y chromium fonts-liberation fonts-noto-color-emoji
fi
if [ ! -d node_modules/@playwright/test ]; then
  echo "node_modules is missing: run npm ci first." >&2; exit 1
fi
if [ ! -d server/node_modules ]; then
  echo "== e2e: installing the backend's packages"
  timeout 10m npm --prefix server ci --no-audit --no-fund
fi

# If the runner is killed, the backend it started must not outlive it.
stop_leftover_server() {
  local pid_file=e2e/.run/server.pid
  if [ -f "$pid_file" ]; then
    local pid; pid="$(cat "$pid_file")"
    if [[ "$pid" =~ ^[0-9]+$ ]] && kill -0 -- "-$pid" 2>/dev/null; then
      echo "== e2e: stopping the backend left running (process group $pid)"
      kill -TERM -- "-$pid" 2>/dev/null || true
      sleep 1
      kill -KILL -- "-$pid" 2>/dev/null || true
    fi
    rm -f "$pid_file"
  fi
  # The run's bundle would otherwise be linted by `eslint .`.
  rm -rf e2e/.run/dist e2e/.run/tmp
}
trap stop_leftover_server EXIT

started=$(date +%s)
status=0
# SIGINT, as Ctrl+C: Playwright then closes its browsers and runs the teardown; a hard kill follows after 30 s.
timeout --signal=INT --kill-after=30s "$E2E_TIMEOUT" npx playwright test -c e2e/playwright.config.ts "$@" || status=$?
echo "== e2e: finished in $(( $(date +%s) - started )) s with status $status"
if [ "$status" -eq 124 ]; then echo "== e2e: stopped after $E2E_TIMEOUT" >&2; fi
exit "$status"
