#!/usr/bin/env bash
# The web app's export, in one step: the bundle into DIR (default dist), the service worker that
# keeps it for use without a connection, then the precompressed copies of both.
set -euo pipefail
cd "$(dirname "$0")/.."
dir="${1:-${WEB_DIR:-dist}}"
# Tree shaking drops the exports nothing imports (uuid's other versions, unused navigation parts,
# …), about a tenth of the first download. It cannot see names a module exports by destructuring
# (`export const { a } = …`) through another's `export *`: name those one by one (src/store/index.ts).
CI=1 EXPO_OFFLINE=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 \
  npx expo export --platform web --output-dir "$dir" --clear >/dev/null
npx tsx server/src/web/offline.ts "$dir"
npx tsx server/src/web/precompress.ts "$dir"
