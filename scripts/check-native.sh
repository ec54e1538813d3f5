#!/usr/bin/env bash
# Native check without a device: exports the Hermes bytecode bundles for Android and iOS, side by
# side, as a release build would (production mode, an https backend), so a change that breaks
# only the phone builds cannot land. Fails when either export fails or gives no Hermes bundle.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
export EXPO_PUBLIC_API_URL="${NATIVE_CHECK_API_URL:-https://admin.example.com/api/}"

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
started=$SECONDS

pids=()
for platform in android ios; do
  npx expo export --platform "$platform" --output-dir "$out/$platform" >"$out/$platform.log" 2>&1 &
  pids+=("$!")
done

failed=0
for i in 0 1; do
  platform=$([ "$i" -eq 0 ] && echo android || echo ios)
  if ! wait "${pids[$i]}"; then
    echo "$platform export failed:" >&2
    tail -n 30 "$out/$platform.log" >&2
    failed=1
    continue
  fi
  bundle="$(find "$out/$platform/_expo/static/js/$platform" -name '*.hbc' -print -quit 2>/dev/null || true)"
  # Hermes bytecode files open with the magic number 0x1F1903C103BC1FC6 (little-endian).
  if [ -z "$bundle" ] || [ "$(head -c 8 "$bundle" | od -An -tx1 | tr -d ' \n')" != "c61fbc03c103191f" ]; then
    echo "$platform export wrote no Hermes bytecode bundle" >&2
    failed=1
    continue
  fi
  echo "$platform: Hermes bundle $(( $(wc -c <"$bundle") / 1024 )) KB"
done
echo "native exports took $(( SECONDS - started )) s"
exit "$failed"
