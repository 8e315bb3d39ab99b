#!/usr/bin/env bash
# Builds the web app against the local simulator and serves both on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# Tools start with "#!/usr/bin/env node": put the Node 22 from node_modules first.
export PATH="$PWD/node_modules/.bin:$PATH"
port="${PORT:-4010}"
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
set -a
if [ -f .env ]; then . ./.env; else . ./.env.example; fi
set +a
export EXPO_PUBLIC_API_URL="http://127.0.0.1:${port}"
echo "Building the web app..."
node_modules/.bin/expo export --platform web --output-dir web-build >/dev/null
exec node_modules/.bin/tsx server/main.ts --port "$port" --web web-build
