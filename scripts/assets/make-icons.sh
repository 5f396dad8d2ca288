#!/usr/bin/env bash
# Draws our logo and makes from it every icon the platforms ask for: the browser's favicon
# and install icons (public/), the Android launcher icons and the iOS app icon, and the
# splash screens of both shells.
# Needs: rsvg-convert (librsvg2-bin), imagemagick, optipng.
# Usage: bash scripts/assets/make-icons.sh   (from the project root or anywhere)
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

BLUE='#2f6bff'
DEEP='#1f4fd6'

# The mark: a location pin whose head is a steering wheel, standing on a road.
# $1: scale of the mark inside its square (smaller where a mask or an adaptive icon crops)
mark() {
  cat <<EOF
 <g transform="translate(256 256) scale($1) translate(-256 -256)">
  <path d="M206 336 128 458M306 336l78 122" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="16" stroke-linecap="round"/>
  <path d="M256 420v40" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="12" stroke-linecap="round"/>
  <path d="M256 70c-70 0-124 53-124 122 0 88 124 208 124 208s124-120 124-208c0-69-54-122-124-122z" fill="#fff"/>
  <circle cx="256" cy="190" r="70" fill="none" stroke="$BLUE" stroke-width="18"/>
  <circle cx="256" cy="190" r="16" fill="$BLUE"/>
  <path d="M190 182h132M256 206v52" stroke="$BLUE" stroke-width="18" stroke-linecap="round"/>
 </g>
EOF
}

# icon <out.png> <size> <corner radius in 512 units> <mark scale> [1: no background]
icon() {
  local out="$1" size="$2" radius="$3" scale="$4" clear="${5:-0}" bg=''
  [ "$clear" = 1 ] || bg="<rect width=\"512\" height=\"512\" rx=\"$radius\" fill=\"url(#g)\"/>"
  cat >"$TMP/icon.svg" <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
 <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4d84ff"/><stop offset="1" stop-color="$DEEP"/></linearGradient></defs>
 $bg
$(mark "$scale")
</svg>
EOF
  mkdir -p "$(dirname "$out")"
  rsvg-convert -w "$size" -h "$size" -o "$out" "$TMP/icon.svg"
  optipng -quiet -o5 -strip all "$out"
}

PUB="$ROOT/public"
mkdir -p "$PUB/icons"
icon "$PUB/icons/icon-192.png" 192 112 1
icon "$PUB/icons/icon-512.png" 512 112 1
# maskable: full bleed, the mark inside the 80 % safe circle
icon "$PUB/icons/maskable-512.png" 512 0 0.72
icon "$PUB/icons/apple-touch-icon.png" 180 0 0.9
for s in 16 32 48; do icon "$TMP/fav-$s.png" "$s" 112 1; done
convert "$TMP/fav-16.png" "$TMP/fav-32.png" "$TMP/fav-48.png" "$PUB/favicon.ico"

# Android launcher icons: legacy square and round, and the adaptive foreground (108 dp, 72 dp safe)
RES="$ROOT/android/app/src/main/res"
for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  d="${pair%%:*}" px="${pair##*:}"
  icon "$RES/mipmap-$d/ic_launcher.png" "$px" 96 1
  icon "$RES/mipmap-$d/ic_launcher_round.png" "$px" 256 0.92
  icon "$RES/mipmap-$d/ic_launcher_foreground.png" $((px * 9 / 4)) 0 0.62 1
done
cat >"$RES/values/ic_launcher_background.xml" <<EOF
<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">$BLUE</color>
</resources>
EOF

# iOS app icon: one 1024 px square without transparency (the system rounds it)
APPICON="$ROOT/ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png"
icon "$APPICON" 1024 0 0.9
convert "$APPICON" -background "$BLUE" -alpha remove -alpha off "$APPICON"

# Splash screens: the icon on white, at every size the shells' templates carry
icon "$TMP/splash-mark.png" 1024 112 1
splash() { # <file>
  local file="$1" w h m
  w=$(identify -format %w "$file")
  h=$(identify -format %h "$file")
  m=$(((w < h ? w : h) / 4))
  convert -size "${w}x${h}" xc:white \( "$TMP/splash-mark.png" -resize "${m}x${m}" \) -gravity center -composite -strip "$file"
  optipng -quiet -o2 "$file"
}
while IFS= read -r f; do splash "$f"; done < <(find "$RES" -name splash.png; find "$ROOT/ios/App/App/Assets.xcassets/Splash.imageset" -name '*.png')

echo "icons written"
