#!/usr/bin/env bash
# Every check and test; the last line is "N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser
# Tools start with "#!/usr/bin/env node": put the Node 22 from node_modules first.
export PATH="$PWD/node_modules/.bin:$PATH"
exec node scripts/check.mjs "$@"
