#!/usr/bin/env bash
# npm test: every check and suite, installing what is missing first. Steps that do not wait for
# one another run at the same time, each into its own log; as each ends it prints its name and
# wall time, and what failed when it failed. Any failed step fails the run, once every started
# step has ended.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-node-modules.sh
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
TEST_DATABASE_URL=$(bash scripts/ensure-postgres.sh)
export CHROMIUM_PATH TEST_DATABASE_URL
export CI=1 EXPO_OFFLINE=1

# Browser-suite files at once; each starts its own server on a free port with its own data folder.
E2E_WORKERS=${E2E_WORKERS:-5}

# Each step's whole output stays here after the run (emptied as the next run starts).
work=node_modules/.cache/test-logs
rm -rf "$work"
mkdir -p "$work"
declare -A label pid_step began
failed=()
run_began=$EPOCHREALTIME

elapsed() { awk -v a="$1" -v b="$2" 'BEGIN { printf "%.1f", b - a }'; }

# start ID LABEL COMMAND...: runs the command in the background; its output goes to a log and
# its end time beside it.
start() {
  local id=$1 name=$2
  shift 2
  label[$id]=$name
  began[$id]=$EPOCHREALTIME
  (
    set +e
    "$@" >"$work/$id.log" 2>&1
    code=$?
    echo "$EPOCHREALTIME" >"$work/$id.end"
    exit "$code"
  ) &
  pid_step[$!]=$id
}

# report ID CODE: the step's name, time and outcome; the log of a failed one.
report() {
  local id=$1 code=$2 took
  took=$(elapsed "${began[$id]}" "$(cat "$work/$id.end" 2>/dev/null || echo "$EPOCHREALTIME")")
  if [ "$code" -eq 0 ]; then
    echo "== ${label[$id]}: passed in ${took} s"
    # The suites' counts, so a passing run still shows what ran.
    grep -E '^(Test Suites|Tests):' "$work/$id.log" | sed 's/^/   /' || true
  else
    echo "== ${label[$id]}: FAILED (exit $code) after ${took} s (whole output: $work/$id.log)"
    # Jest's own summary of what failed, or the whole output of the other tools.
    if grep -q '^Summary of all failing tests' "$work/$id.log"; then
      sed -n '/^Summary of all failing tests/,$p' "$work/$id.log"
    else
      cat "$work/$id.log"
    fi
    echo "== end of ${label[$id]}"
    failed+=("${label[$id]}")
  fi
}

# The phone bundles are built only to prove they build; they are thrown away.
phone_out=$(mktemp -d)
trap 'rm -rf "$phone_out"' EXIT

start types "type-check (web, then phone variants)" \
  bash -c 'npx tsc --noEmit && npx tsc --noEmit -p tsconfig.native.json'
start lint "lint" npx eslint . --max-warnings=0 \
  --cache --cache-strategy content --cache-location node_modules/.cache/eslint/
start format "format" npx prettier --check . --log-level warn
start unit "unit and server suites" npx jest --selectProjects app server
# The web export clears the bundler's cache as it starts, so the phone bundles wait for it.
start web "web export" bash scripts/export-web.sh dist

while [ ${#pid_step[@]} -gt 0 ]; do
  code=0
  wait -n -p done_pid "${!pid_step[@]}" || code=$?
  id=${pid_step[$done_pid]}
  unset "pid_step[$done_pid]"
  report "$id" "$code"
  if [ "$id" = web ]; then
    if [ "$code" -eq 0 ]; then
      start android "android bundle" \
        npx expo export --platform android --output-dir "$phone_out/android"
      start ios "ios bundle" npx expo export --platform ios --output-dir "$phone_out/ios"
      start e2e "browser suite ($E2E_WORKERS at once)" \
        npx jest --selectProjects e2e --maxWorkers="$E2E_WORKERS"
      # Every benchmark at a tiny size, so none stops working unseen; one that throws fails the
      # run. The figures mean nothing at this size: `npm run bench` measures.
      start bench "benchmarks, tiny" env BENCH_TINY=1 npx tsx bench/run.ts
    else
      failed+=("phone bundles, browser suite and benchmarks (not run: no web export)")
    fi
  fi
done

echo "== all steps: $(elapsed "$run_began" "$EPOCHREALTIME") s"
if [ ${#failed[@]} -gt 0 ]; then
  printf '== failed: %s\n' "${failed[@]}"
  exit 1
fi
