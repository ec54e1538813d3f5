#!/usr/bin/env bash
# Builds the web client into dist/ unless the sources are unchanged since the last build.
# The client talks to the API on its own origin ("/api/"), so one build serves any port.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
export EXPO_PUBLIC_API_URL="${EXPO_PUBLIC_API_URL:-/api/}"
# Drop unused exports from the production bundle (793 → 722 KB of gzipped JavaScript when
# this was written). bench/bundle.ts builds with the same flags.
export EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1

stamp_of_sources() {
  {
    echo "api=$EXPO_PUBLIC_API_URL website=${EXPO_PUBLIC_WEBSITE_URL:-} timeout=${EXPO_PUBLIC_REQUEST_TIMEOUT_MS:-}"
    local inputs=()
    for item in scripts/build-web.sh scripts/launch-screen-web.ts server/src/http/launchScreen.ts scripts/compile-hint-web.ts server/src/http/compileHint.ts scripts/compress-web.ts server/src/http/precompress.ts src contract public plugins index.ts app.json package-lock.json babel.config.js metro.config.js; do
      [ -e "$item" ] && inputs+=("$item")
    done
    find "${inputs[@]}" -type f -not -name '*.test.ts' -not -name '*.test.tsx' -print0 | LC_ALL=C sort -z | xargs -0 sha256sum
  } | sha256sum | cut -d' ' -f1
}

wanted="$(stamp_of_sources)"
if [ -f dist/.build-stamp ] && [ "$(cat dist/.build-stamp)" = "$wanted" ] && [ -f dist/index.html ]; then
  echo "Web client is up to date (dist/)."
  exit 0
fi
echo "Building the web client (dist/) ..."
rm -rf dist
# Expo lists every asset (about 40 lines): kept in a log, shown only when the build fails, so
# the start's own lines (the first password last) stay on the screen.
log="$(mktemp)"
trap 'rm -f "$log"' EXIT
if ! npx expo export --platform web --output-dir dist >"$log" 2>&1; then
  cat "$log" >&2
  exit 1
fi
npx tsx scripts/launch-screen-web.ts dist >"$log"
# The first bundle's functions compiled while it streams in, off the page's main thread.
npx tsx scripts/compile-hint-web.ts dist >"$log"
# Brotli and gzip copies beside the files, which the backend sends to browsers that take them.
npx tsx scripts/compress-web.ts dist | tail -n 1
echo "$wanted" > dist/.build-stamp
