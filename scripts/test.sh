#!/usr/bin/env bash
# The whole check, as CI runs it: types, lint, app tests, backend tests, web export, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

# The backend's packages first: the root lint resolves the backend's imports too.
if [ -f server/package.json ] && [ ! -d server/node_modules ]; then (cd server && npm ci --no-audit --no-fund); fi

echo "== typecheck"; npx tsc --noEmit
echo "== lint"; npx eslint . --max-warnings 0
echo "== format"; npx prettier --check . > /dev/null || { npx prettier --check .; exit 1; }
echo "== interface texts"; node scripts/texts-check.mjs
echo "== app tests (iOS and Android)"; npx jest --ci

if [ -f server/package.json ]; then
  echo "== backend typecheck"; (cd server && npm run --silent typecheck)
  echo "== course content"; (cd server && npm run --silent content:check)
  echo "== backend tests (SQLite)"; (cd server && npm test)
  # The same suite on a throwaway PostgreSQL cluster (installed from Debian's packages when
  # missing), plus the tests of two instances sharing one database.
  echo "== backend tests (PostgreSQL)"; (cd server && npm run --silent test:postgres)
fi

# Its own folder: the dist/ that npm start serves stays as it was.
export_dir="$(mktemp -d "${TMPDIR:-/tmp}/kavuto-export.XXXXXX")"
trap 'rm -rf "$export_dir"' EXIT
echo "== web export"; node scripts/export-web.mjs "$export_dir/dist" > "$export_dir/export.log" 2>&1 || { cat "$export_dir/export.log"; exit 1; }
tail -n 4 "$export_dir/export.log"

# The phone bundles (Hermes bytecode), so a change that breaks a phone build does not land.
for platform in android ios; do
  echo "== $platform export"
  CI=1 npx expo export --platform "$platform" --output-dir "$export_dir/$platform" > "$export_dir/$platform.log" 2>&1 || { cat "$export_dir/$platform.log"; exit 1; }
  find "$export_dir/$platform/_expo/static/js" -name '*.hbc' -printf '%s B  %f\n'
done

if [ -f e2e/run.sh ]; then
  echo "== browser journeys"; bash e2e/run.sh
fi
