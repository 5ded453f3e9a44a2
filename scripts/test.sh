#!/usr/bin/env bash
# npm test: every check and suite, installing what is missing first.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-node-modules.sh
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
TEST_DATABASE_URL=$(bash scripts/ensure-postgres.sh)
export CHROMIUM_PATH TEST_DATABASE_URL
export CI=1 EXPO_OFFLINE=1

echo "== type-check"; npx tsc --noEmit
echo "== lint"; npx eslint . --max-warnings=0
echo "== format"; npx prettier --check . --log-level warn
echo "== unit and server suites"; npx jest --selectProjects app server
echo "== web export"; bash scripts/export-web.sh dist >/dev/null
# The phone bundles are built only to prove they build (about 40 s each); they are thrown away.
phone_out=$(mktemp -d)
trap 'rm -rf "$phone_out"' EXIT
echo "== android bundle"; npx expo export --platform android --output-dir "$phone_out/android" >/dev/null
echo "== ios bundle"; npx expo export --platform ios --output-dir "$phone_out/ios" >/dev/null
# Every benchmark at a tiny size (under a minute), so none stops working unseen; one that throws
# fails the run. The figures mean nothing at this size: `npm run bench` measures.
echo "== benchmarks, tiny"; BENCH_TINY=1 npx tsx bench/run.ts
echo "== browser suite"; npx jest --selectProjects e2e --runInBand
