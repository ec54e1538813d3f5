#!/usr/bin/env bash
# Every test: lint, types, unit and component tests (iOS and Android presets), the native Hermes
# exports, backend tests, browser tests.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
run() { bash scripts/with-node.sh "$@"; }

echo "== lint";        run npx eslint . --max-warnings 0
echo "== circles";     run npx tsx scripts/check-cycles.ts
echo "== typecheck";   run npx tsc --noEmit
echo "== unit";        run npx jest --ci
echo "== native";      run bash scripts/check-native.sh
echo "== server";      run npm run --silent test:server
echo "== browser";     run npm run --silent test:e2e
echo "All tests passed."
