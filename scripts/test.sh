#!/usr/bin/env bash
# Runs every check: lint, types, unit and server tests (PGlite and PostgreSQL), end-to-end.
set -euo pipefail
cd "$(dirname "$0")/.."
NEED_POSTGRES=1 bash scripts/ensure-system.sh
exec node scripts/test.mjs "$@"
