#!/usr/bin/env bash
# npm start: install what is missing, export the web app, start Quorvel Cloud serving it.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-node-modules.sh
echo "Exporting the web app…"
# The server serves WEB_DIR (default dist), so the export goes where it will look.
bash scripts/export-web.sh "${WEB_DIR:-dist}" >/dev/null
# Google and Apple sign-in in the browser go through the local development provider.
export AUTH_DEV_PROVIDER="${AUTH_DEV_PROVIDER:-1}"
exec npx tsx server/src/main.ts
