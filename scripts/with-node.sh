#!/usr/bin/env bash
# Runs a command with Node.js >= 22 first on PATH. Machines that ship an older
# Node get Node 22 from the package registry into .tools/ (git-ignored), once.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
local_node="$root/.tools/node22/bin"

node_major() { "$1" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

if ! command -v node >/dev/null 2>&1 || [ "$(node_major node)" -lt 22 ]; then
  if [ ! -x "$local_node/node" ] || [ "$(node_major "$local_node/node")" -lt 22 ]; then
    echo "Node.js $(node --version 2>/dev/null || echo 'is missing') is older than 22; installing Node 22 into .tools/node22 ..." >&2
    npm install -g --prefix "$root/.tools/node22" --no-audit --no-fund node@22 >&2
  fi
  export PATH="$local_node:$PATH"
fi

# Install dependencies when node_modules is missing or older than the lock file.
stamp="$root/node_modules/.package-lock.json"
if [ ! -f "$stamp" ] || [ "$root/package-lock.json" -nt "$stamp" ]; then
  echo "Installing dependencies ..." >&2
  (cd "$root" && npm ci --no-audit --no-fund >&2)
fi

export CI="${CI:-1}" EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1
# node:sqlite still prints an experimental-feature warning on every start.
export NODE_OPTIONS="--disable-warning=ExperimentalWarning ${NODE_OPTIONS:-}"
exec "$@"
