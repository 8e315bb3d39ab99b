#!/usr/bin/env bash
# Every check and test; the last line is "N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
exec node_modules/.bin/node scripts/check.mjs "$@"
