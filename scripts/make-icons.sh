#!/usr/bin/env sh
# Renders the app icons in public/icons/ from their SVG sources with headless Chromium.
# The PNGs are committed; run this only after changing icon.svg or maskable.svg.
set -eu
cd "$(dirname "$0")/../public/icons"
CHROMIUM="${CHROMIUM_PATH:-/usr/bin/chromium}"
page="$(mktemp -d)/icon.html"
# Chromium will not start as root with its sandbox on; anyone else keeps it.
no_sandbox=""
[ "$(id -u)" -eq 0 ] && no_sandbox="--no-sandbox"

render() {
  svg="$1" size="$2" out="$3"
  printf '<!doctype html><style>html,body{margin:0;background:transparent;overflow:hidden}img{display:block;width:%spx;height:%spx}</style><img src="file://%s/%s">' \
    "$size" "$size" "$PWD" "$svg" > "$page"
  "$CHROMIUM" --headless $no_sandbox --disable-gpu --no-first-run --disable-background-networking \
    --disable-component-update --disable-sync --hide-scrollbars --default-background-color=00000000 \
    --window-size="$size,$size" --screenshot="$PWD/$out" "$page" 2>/dev/null
}

render icon.svg 192 icon-192.png
render icon.svg 512 icon-512.png
render icon.svg 180 apple-touch-icon.png
render maskable.svg 512 maskable-512.png
rm -rf "$(dirname "$page")"
