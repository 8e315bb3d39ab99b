#!/usr/bin/env bash
# Builds the web app against the local simulator and serves both on 127.0.0.1 (PORT=… moves them; see scripts/demo.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# Tools start with "#!/usr/bin/env node": put the Node 22 from node_modules first.
export PATH="$PWD/node_modules/.bin:$PATH"
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
exec node_modules/.bin/tsx scripts/demo.ts
