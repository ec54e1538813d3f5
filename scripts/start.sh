#!/usr/bin/env bash
# Runs the app: builds the web client if needed, then starts the reference backend,
# which serves the client at "/" and the API under "/api/" on one origin.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
bash scripts/with-node.sh bash scripts/build-web.sh
export WEB_ROOT="${WEB_ROOT:-$PWD/dist}"
exec bash scripts/with-node.sh npx tsx server/src/main.ts
