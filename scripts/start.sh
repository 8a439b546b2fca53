#!/usr/bin/env bash
# Starts the local backend and the app on the web; prints the URL.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
exec node scripts/dev.mjs "$@"
