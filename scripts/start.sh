#!/usr/bin/env bash
# Runs the app: builds the web client if needed, then starts the reference backend,
# which serves the client at "/" and the API under "/api/" on one origin.
# With WEB_ROOT set, that folder is served as it is and nothing is built.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
if [ -z "${WEB_ROOT:-}" ]; then
  bash scripts/with-node.sh bash scripts/build-web.sh
  export WEB_ROOT="$PWD/dist"
fi
# exec all the way down, and node with the TypeScript loader in its own process
# (not the tsx command, which runs the server in a child), so that a SIGTERM or
# SIGINT sent to `npm start` reaches the server itself and nothing is left behind.
exec bash scripts/with-node.sh node --import tsx server/src/main.ts
