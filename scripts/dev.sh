#!/usr/bin/env bash
# Expo's dev server with hot reload, against a reference backend started beside it.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
port="${PORT:-8080}"
export EXPO_PUBLIC_API_URL="${EXPO_PUBLIC_API_URL:-http://127.0.0.1:$port/api/}"
# node with the TypeScript loader in-process, so that $server is the server itself.
bash scripts/with-node.sh node --import tsx server/src/main.ts &
server=$!
trap 'kill "$server" 2>/dev/null || true' EXIT INT TERM
bash scripts/with-node.sh npx expo start --web
