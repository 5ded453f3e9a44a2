#!/usr/bin/env bash
# The web app's export, in one step: the bundle into DIR (default dist), the service worker that
# keeps it for use without a connection, then the precompressed copies of both.
set -euo pipefail
cd "$(dirname "$0")/.."
dir="${1:-${WEB_DIR:-dist}}"
CI=1 EXPO_OFFLINE=1 npx expo export --platform web --output-dir "$dir" --clear >/dev/null
npx tsx server/src/web/offline.ts "$dir"
npx tsx server/src/web/precompress.ts "$dir"
