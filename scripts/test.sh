#!/usr/bin/env bash
# The whole test run: typecheck, lint, build, unit tests, end-to-end journeys.
# Ends with one line "N passed, N failed" and a non-zero exit when anything failed.
set -uo pipefail

cd "$(dirname "$0")/.."
export NO_COLOR=1
mkdir -p test-results

stage_failures=0
step() {
  local name="$1"
  shift
  echo "== $name"
  if "$@"; then
    return 0
  fi
  echo "!! $name failed" >&2
  stage_failures=$((stage_failures + 1))
  return 1
}

if ! bash scripts/ensure-browser.sh; then
  echo "0 passed, 1 failed"
  exit 1
fi

step typecheck npx vue-tsc --noEmit -p tsconfig.json
step lint npx eslint .
built=1
step build npx vite build || built=0
if [[ $built -eq 1 ]]; then
  # The journeys' build has no server addresses: this APK is for the package checks only.
  step apk env APK_CHECK_ONLY=1 npm run apk
else
  echo "!! apk skipped: the build failed" >&2
  stage_failures=$((stage_failures + 1))
fi

rm -f test-results/unit.json test-results/e2e.json test-results/webkit.json test-results/android-unit.json
echo "== android unit tests"
# Their totals come from test-results/android-unit.json; a run that made none (no compile) counts once.
if ! bash scripts/android-unit.sh && [[ ! -f test-results/android-unit.json ]]; then
  echo "!! android unit tests failed" >&2
  stage_failures=$((stage_failures + 1))
fi
echo "== unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/unit.json || true

if [[ $built -eq 1 ]]; then
  echo "== end-to-end journeys"
  # Playwright sets FORCE_COLOR in its workers: without NO_COLOR beside it Node stays quiet
  env -u NO_COLOR npx playwright test || true
  echo "== end-to-end journeys in WebKitGTK"
  env -u NO_COLOR npx playwright test -c e2e/webkit || true
else
  echo "!! end-to-end journeys skipped: the build failed" >&2
fi

node scripts/totals.mjs "$stage_failures"
