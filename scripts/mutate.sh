#!/usr/bin/env bash
# npm run mutate: the client's pure modules under Jest (stryker.config.mjs), then the backend's
# modules room by room against the room's tests on SQLite (stryker.server.config.mjs).
# npm run mutate -- --mutate <file>: that module alone, with the runner its side needs.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."

# The tests a backend module is held by: its room's, or every test for the routes, which the
# rooms' tests reach through the API.
tests_for() {
  local room
  room="$(echo "$1" | sed -E 's|^server/src/([^/]+)/.*|\1|')"
  if [ "$room" = "$1" ] || [ "$room" = routes ] || ! ls server/src/"$room"/*.test.ts >/dev/null 2>&1; then
    echo "'server/src/**/*.test.ts'"
  else
    echo "'server/src/$room/*.test.ts'"
  fi
}

if [ "${1:-}" = "--mutate" ] && [ -n "${2:-}" ]; then
  case "$2" in
    server/*) SERVER_TESTS="$(tests_for "$2")" exec npx stryker run stryker.server.config.mjs --mutate "$2" "${@:3}" ;;
    *) exec npx stryker run "$@" ;;
  esac
fi

npx stryker run "$@"
# Every folder under server/src is a room, so a new one is mutated without being listed here;
# the files beside them (app.ts; main.ts only starts it) are held by the whole suite.
for folder in server/src/*/; do
  room="$(basename "$folder")"
  MUTATE_ROOM="$room" SERVER_TESTS="$(tests_for "server/src/$room/x.ts")" npx stryker run stryker.server.config.mjs \
    --mutate "server/src/$room/**/*.ts,!server/src/**/*.test.ts,!server/src/start/reset-password.ts,!server/src/start/copy-to-postgres.ts" "$@"
done
MUTATE_ROOM=top SERVER_TESTS="'server/src/**/*.test.ts'" npx stryker run stryker.server.config.mjs --mutate 'server/src/*.ts,!server/src/main.ts' "$@"
