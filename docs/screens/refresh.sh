#!/usr/bin/env bash
# Copies the README's pictures from the screenshots of the last journey run (`npm test -w e2e`),
# drawn again at their CSS size (390x844 unless the entry names another) and scale 1 by headless
# Chromium, so that they stay small.
set -euo pipefail
cd "$(dirname "$0")/../.."
chromium="${CHROMIUM_PATH:-chromium}"
shots=e2e/test-results/screens
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

pictures=(
  02-login:login
  10-workbench:workbench
  14-paper-list:paper-list
  30-class-list:class-list
  31-class-roster:class-roster
  20-message-list:message-list
  21-message-list-failed:message-list-failed
  22-send-message-cut:send-message
  10-workbench-dark:workbench-dark
  40-plan-list-dark:plan-list-dark
  92-wide-plans:wide-plans:1280x800
  90-wide-workbench-dark:wide-workbench-dark:1280x800
)

for entry in "${pictures[@]}"; do
  IFS=: read -r from to size <<<"$entry"
  size="${size:-390x844}"
  width="${size%x*}"
  height="${size#*x}"
  shot="$shots/$from.png"
  out="docs/screens/$to.png"
  [ -f "$shot" ] || { echo "missing $shot: run the journeys first" >&2; exit 1; }
  printf '<!doctype html><style>html,body{margin:0}img{display:block;width:%spx;height:%spx}</style><img src="data:image/png;base64,%s">' \
    "$width" "$height" "$(base64 -w0 "$shot")" >"$work/page.html"
  "$chromium" --headless --no-sandbox --disable-gpu --hide-scrollbars --force-device-scale-factor=1 \
    --window-size="$width,$height" --screenshot="$out" "file://$work/page.html" >/dev/null 2>&1
  echo "$out"
done
