#!/usr/bin/env bash
# Builds the web app against the local simulator and serves both on 127.0.0.1 (PORT=… moves them).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# Tools start with "#!/usr/bin/env node": put the Node 22 from node_modules first.
export PATH="$PWD/node_modules/.bin:$PATH"
port="${PORT:-4010}"
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
# Takes .env, else .env.example, with every address of the simulator moved to the port; says what failed.
node_modules/.bin/tsx scripts/build-web.ts --port "$port" --out web-build
echo "Starting the simulator; the app opens at the address it prints below."
exec node_modules/.bin/tsx server/main.ts --port "$port" --web web-build
