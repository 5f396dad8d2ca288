#!/usr/bin/env bash
# Re-creates every picture and sound under src/static/ from the drawings below.
# Needs: rsvg-convert (librsvg2-bin), imagemagick (with AVIF and WebP), optipng, pngquant, espeak-ng, ffmpeg.
# Usage: bash scripts/assets/make-assets.sh   (from the project root or anywhere)
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
OUT="$ROOT/src/static"
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT

BLUE='#2f6bff'
GREY='#8a8a8a'

mkdir -p "$OUT"/{tabbar,image,images,personimage,music}

# svg2png <out.png> <width> <height>  — reads SVG from stdin
svg2png() {
  local out="$1" w="$2" h="$3"
  cat >"$TMP/in.svg"
  rsvg-convert -w "$w" -h "$h" -o "$TMP/out.png" "$TMP/in.svg"
  mkdir -p "$(dirname "$out")"
  mv "$TMP/out.png" "$out"
  optipng -quiet -o5 -strip all "$out"
}

# lossy palette squeeze for the bigger pictures
squeeze() {
  pngquant --force --skip-if-larger --quality 70-95 --speed 1 --strip --output "$1" -- "$1" || true
  optipng -quiet -o5 -strip all "$1"
}

LINE='fill="none" stroke-linecap="round" stroke-linejoin="round"'

# ---------------------------------------------------------------- tab bar (81×81)
tab_hall() { # $1 colour, $2 selected(0/1)
  if [ "$2" = 1 ]; then
    cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
 <path d="M24 7c-7 0-12 5.5-12 12.5V28l-3.5 5.5h31L36 28v-8.5C36 12.5 31 7 24 7z" fill="$1" stroke="$1" stroke-width="3" stroke-linejoin="round"/>
 <path d="M19.5 38a4.5 4.5 0 0 0 9 0" $LINE stroke="$1" stroke-width="3"/>
 <path d="M26.2 12.5 18.8 22.6h4.9l-1.9 8.4 7.6-10.6h-4.8z" fill="#fff" stroke="#fff" stroke-width=".8" stroke-linejoin="round"/>
</svg>
EOF
  else
    cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
 <path d="M24 7c-7 0-12 5.5-12 12.5V28l-3.5 5.5h31L36 28v-8.5C36 12.5 31 7 24 7z" $LINE stroke="$1" stroke-width="3"/>
 <path d="M19.5 38a4.5 4.5 0 0 0 9 0" $LINE stroke="$1" stroke-width="3"/>
 <path d="M26.2 12.5 18.8 22.6h4.9l-1.9 8.4 7.6-10.6h-4.8z" fill="$1" stroke="$1" stroke-width=".8" stroke-linejoin="round"/>
</svg>
EOF
  fi
}
tab_orders() {
  local body='none' lines="$1" clip='#fff'
  [ "$2" = 1 ] && { body="$1"; lines='#fff'; }
  cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
 <rect x="10" y="9" width="28" height="33" rx="4" fill="$body" stroke="$1" stroke-width="3" stroke-linejoin="round"/>
 <rect x="17" y="5.5" width="14" height="7" rx="2.2" fill="$clip" stroke="$1" stroke-width="3"/>
 <path d="M17 21.5h14M17 28.5h14M17 35.5h8" $LINE stroke="$lines" stroke-width="3"/>
</svg>
EOF
}
tab_member() {
  local fill='none'
  [ "$2" = 1 ] && fill="$1"
  cat <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
 <circle cx="24" cy="15.5" r="8" fill="$fill" stroke="$1" stroke-width="3"/>
 <path d="M8.5 41.5c0-8.6 6.9-14.5 15.5-14.5s15.5 5.9 15.5 14.5z" fill="$fill" stroke="$1" stroke-width="3" stroke-linejoin="round"/>
</svg>
EOF
}
for t in hall orders member; do
  "tab_$t" "$GREY" 0 | svg2png "$OUT/tabbar/$t.png" 81 81
  "tab_$t" "$BLUE" 1 | svg2png "$OUT/tabbar/$t-on.png" 81 81
done

# ---------------------------------------------------------------- login background (750×600)
svg2png "$OUT/bj_denglu.png" 750 600 <<'EOF'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 600">
 <defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">
   <stop offset="0" stop-color="#2a63f6"/>
   <stop offset="0.55" stop-color="#4d84ff"/>
   <stop offset="1" stop-color="#8fb2ff"/>
  </linearGradient>
  <linearGradient id="road" x1="0" y1="1" x2="0.6" y2="0">
   <stop offset="0" stop-color="#fff" stop-opacity="0.22"/>
   <stop offset="1" stop-color="#fff" stop-opacity="0.02"/>
  </linearGradient>
  <linearGradient id="fade" x1="0" y1="0" x2="0" y2="1">
   <stop offset="0.72" stop-color="#f5f7fa" stop-opacity="0"/>
   <stop offset="1" stop-color="#f5f7fa" stop-opacity="0.55"/>
  </linearGradient>
  <mask id="car">
   <g transform="translate(430 398) scale(1.25)">
    <path fill="#fff" d="M8 52V40c0-6 4-9 12-10l38-4c11-11 25-18 44-18h26c17 0 30 7 41 18l22 3c8 1 13 6 13 13v10c0 3-2 5-5 5H13c-3 0-5-2-5-5z"/>
    <path fill="#000" d="M70 26c9-8 19-12 32-12h10v12zM119 14h9c12 0 21 4 29 12h-38z"/>
    <circle cx="50" cy="57" r="17" fill="#000"/>
    <circle cx="160" cy="57" r="17" fill="#000"/>
    <circle cx="50" cy="57" r="12" fill="#fff"/>
    <circle cx="160" cy="57" r="12" fill="#fff"/>
    <circle cx="50" cy="57" r="4.5" fill="#000"/>
    <circle cx="160" cy="57" r="4.5" fill="#000"/>
   </g>
  </mask>
 </defs>
 <rect width="750" height="600" fill="url(#sky)"/>
 <!-- soft light blobs -->
 <circle cx="640" cy="90" r="170" fill="#fff" opacity="0.07"/>
 <circle cx="700" cy="40" r="90" fill="#fff" opacity="0.06"/>
 <circle cx="60" cy="160" r="120" fill="#fff" opacity="0.05"/>
 <!-- distant hills -->
 <path d="M0 360c90-40 170-52 260-30s170 18 260-14 160-30 230-6v290H0z" fill="#fff" opacity="0.06"/>
 <!-- the road, sweeping from the lower left up to the horizon -->
 <path d="M-40 600C120 520 250 440 420 380s230-60 330-66v22c-95 8-190 30-300 80S180 540 160 600z" fill="url(#road)"/>
 <path d="M60 600C190 510 300 450 440 398s220-64 310-74" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="5" stroke-dasharray="34 26" stroke-linecap="round"/>
 <path d="M-40 600C120 520 250 440 420 380s230-60 330-66" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="3"/>
 <!-- car silhouette -->
 <rect width="750" height="600" fill="#fff" opacity="0.24" mask="url(#car)"/>
 <!-- speed streaks -->
 <g stroke="#fff" stroke-linecap="round" opacity="0.22">
  <path d="M352 452h66" stroke-width="4"/>
  <path d="M372 472h46" stroke-width="4"/>
  <path d="M392 492h26" stroke-width="4"/>
 </g>
 <!-- location pins along the route -->
 <g fill="#fff" opacity="0.3">
  <path d="M150 430c-13 0-22 9-22 21 0 15 22 37 22 37s22-22 22-37c0-12-9-21-22-21zm0 29a8 8 0 1 1 0-16 8 8 0 0 1 0 16z"/>
  <path d="M650 250c-10 0-17 7-17 16 0 12 17 29 17 29s17-17 17-29c0-9-7-16-17-16zm0 22a6 6 0 1 1 0-12 6 6 0 0 1 0 12z"/>
 </g>
 <rect width="750" height="600" fill="url(#fade)"/>
</svg>
EOF
squeeze "$OUT/bj_denglu.png"
# The screen shows the picture's top 210 px across the phone's width (object-fit: cover,
# from the top): for any width from 358 px up that is within its top 440 rows, so the
# modern-format copies are that part, at the two widths the screen asks for.
for w in 480 750; do
  h=$(( 440 * w / 750 ))
  convert "$OUT/bj_denglu.png" -crop 750x440+0+0 +repage -resize "${w}x${h}!" -strip -quality 85 "$OUT/bj_denglu-$w.avif"
  convert "$OUT/bj_denglu.png" -crop 750x440+0+0 +repage -resize "${w}x${h}!" -strip -quality 90 -define webp:method=6 "$OUT/bj_denglu-$w.webp"
done

# ---------------------------------------------------------------- agreement tick boxes (40×40)
svg2png "$OUT/image/default_denglu.png" 40 40 <<'EOF'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">
 <circle cx="20" cy="20" r="16.5" fill="#fff" stroke="#c8c9cc" stroke-width="2.5"/>
</svg>
EOF
svg2png "$OUT/image/selected_denglu.png" 40 40 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">
 <circle cx="20" cy="20" r="17.75" fill="$BLUE"/>
 <path d="M11.5 20.5l5.8 5.8L28.8 14.5" $LINE stroke="#fff" stroke-width="3.2"/>
</svg>
EOF

# ---------------------------------------------------------------- payment radio (40×40)
svg2png "$OUT/item-nor.png" 40 40 <<'EOF'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">
 <circle cx="20" cy="20" r="16.5" fill="#fff" stroke="#c8c9cc" stroke-width="2.5"/>
</svg>
EOF
svg2png "$OUT/item-sel.png" 40 40 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">
 <circle cx="20" cy="20" r="16.5" fill="#fff" stroke="$BLUE" stroke-width="2.5"/>
 <circle cx="20" cy="20" r="9" fill="$BLUE"/>
</svg>
EOF

# ---------------------------------------------------------------- upload spinner (animated GIF, 120×120)
for i in $(seq 0 11); do
  a=$((i * 30))
  cat >"$TMP/spin.svg" <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
 <rect width="120" height="120" fill="#f2f3f5"/>
 <circle cx="60" cy="60" r="25" fill="none" stroke="#d9e3ff" stroke-width="6"/>
 <circle cx="60" cy="60" r="25" fill="none" stroke="$BLUE" stroke-width="6" stroke-linecap="round"
   stroke-dasharray="48 200" transform="rotate($a 60 60)"/>
</svg>
EOF
  rsvg-convert -w 120 -h 120 -o "$TMP/spin-$(printf %02d "$i").png" "$TMP/spin.svg"
done
convert -delay 7 -loop 0 "$TMP"/spin-*.png -alpha off -colors 32 -layers Optimize "$OUT/loading.gif"

# ---------------------------------------------------------------- camera drawing shared by tiles
CAM='M64 70H78L86 58H114L122 70H136a12 12 0 0 1 12 12V128a12 12 0 0 1-12 12H64a12 12 0 0 1-12-12V82a12 12 0 0 1 12-12z'

# upload-a-photo tile (200×200)
svg2png "$OUT/image/shangchuantupian.png" 200 200 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
 <rect x="2" y="2" width="196" height="196" rx="18" fill="#f2f3f5" stroke="#e2e4e9" stroke-width="2"/>
 <g transform="translate(-6 -4)">
  <path d="$CAM" $LINE stroke="#b3b8c3" stroke-width="7"/>
  <circle cx="100" cy="104" r="18" $LINE stroke="#b3b8c3" stroke-width="7"/>
  <circle cx="150" cy="140" r="21" fill="$BLUE" stroke="#f2f3f5" stroke-width="5"/>
  <path d="M150 130v20M140 140h20" $LINE stroke="#fff" stroke-width="5"/>
 </g>
</svg>
EOF
squeeze "$OUT/image/shangchuantupian.png"

# camera placeholder (200×200)
svg2png "$OUT/camera.png" 200 200 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">
 <circle cx="100" cy="100" r="96" fill="#eaf0ff"/>
 <path d="$CAM" $LINE stroke="$BLUE" stroke-width="7" transform="translate(0 2)"/>
 <circle cx="100" cy="106" r="18" $LINE stroke="$BLUE" stroke-width="7"/>
 <circle cx="132" cy="86" r="4" fill="$BLUE"/>
</svg>
EOF
squeeze "$OUT/camera.png"

# ---------------------------------------------------------------- close badge (48×48)
svg2png "$OUT/image/guanbi.png" 48 48 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">
 <circle cx="24" cy="24" r="22" fill="#3d3f44" fill-opacity="0.82"/>
 <path d="M16.5 16.5l15 15M31.5 16.5l-15 15" $LINE stroke="#fff" stroke-width="3.6"/>
</svg>
EOF

# ---------------------------------------------------------------- arrows and chevrons (32×32)
svg2png "$OUT/image/jiantouxiaxia.png" 32 32 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
 <path d="M9 12.5l7 7 7-7" $LINE stroke="#999" stroke-width="2.6"/>
</svg>
EOF
svg2png "$OUT/image/lefttmonth.png" 32 32 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
 <path d="M19.5 8.5 12 16l7.5 7.5" $LINE stroke="#555" stroke-width="2.6"/>
</svg>
EOF
svg2png "$OUT/image/righttmonth.png" 32 32 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
 <path d="M12.5 8.5 20 16l-7.5 7.5" $LINE stroke="#555" stroke-width="2.6"/>
</svg>
EOF
svg2png "$OUT/ads-seld-right.png" 32 32 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
 <path d="M12.5 8.5 20 16l-7.5 7.5" $LINE stroke="#c0c4cc" stroke-width="2.6"/>
</svg>
EOF

# ---------------------------------------------------------------- identity card placeholder (300×200)
svg2png "$OUT/renzheng.png" 300 200 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200">
 <defs>
  <linearGradient id="c" x1="0" y1="0" x2="1" y2="1">
   <stop offset="0" stop-color="#f5f8ff"/><stop offset="1" stop-color="#e4ecff"/>
  </linearGradient>
 </defs>
 <rect x="4" y="4" width="292" height="192" rx="16" fill="url(#c)" stroke="#d3ddf6" stroke-width="2"/>
 <g fill="#cfdaf3">
  <rect x="26" y="36" width="40" height="10" rx="5"/><rect x="74" y="36" width="70" height="10" rx="5"/>
  <rect x="26" y="62" width="40" height="10" rx="5"/><rect x="74" y="62" width="50" height="10" rx="5"/>
  <rect x="26" y="88" width="40" height="10" rx="5"/><rect x="74" y="88" width="84" height="10" rx="5"/>
  <rect x="26" y="114" width="40" height="10" rx="5"/><rect x="74" y="114" width="64" height="10" rx="5"/>
  <rect x="26" y="156" width="40" height="10" rx="5"/><rect x="74" y="156" width="150" height="10" rx="5"/>
 </g>
 <rect x="196" y="30" width="78" height="100" rx="8" fill="#dde6fb"/>
 <circle cx="235" cy="66" r="17" fill="#bccbf0"/>
 <path d="M206 124c0-20 13-32 29-32s29 12 29 32z" fill="#bccbf0"/>
 <circle cx="150" cy="100" r="32" fill="$BLUE" fill-opacity="0.92"/>
 <g transform="translate(150 101) scale(0.3) translate(-100 -99)">
  <path d="$CAM" $LINE stroke="#fff" stroke-width="12"/>
  <circle cx="100" cy="104" r="18" $LINE stroke="#fff" stroke-width="12"/>
 </g>
</svg>
EOF
squeeze "$OUT/renzheng.png"

# ---------------------------------------------------------------- insurance shield (64×64)
svg2png "$OUT/baoxian.png" 64 64 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
 <defs>
  <linearGradient id="s" x1="0" y1="0" x2="0" y2="1">
   <stop offset="0" stop-color="#4d84ff"/><stop offset="1" stop-color="$BLUE"/>
  </linearGradient>
 </defs>
 <path d="M32 5 53 12.5V30c0 14-9 23.5-21 29C20 53.5 11 44 11 30V12.5z" fill="url(#s)" stroke="$BLUE" stroke-width="2" stroke-linejoin="round"/>
 <path d="M21.5 31l7.5 7.5 13.5-14.5" $LINE stroke="#fff" stroke-width="4.5"/>
</svg>
EOF

# ---------------------------------------------------------------- sample licence card (600×400 JPEG)
cat >"$TMP/jsz.svg" <<'EOF'
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 400">
 <defs>
  <linearGradient id="paper" x1="0" y1="0" x2="1" y2="1">
   <stop offset="0" stop-color="#fbfcf7"/><stop offset="1" stop-color="#eef3ea"/>
  </linearGradient>
  <pattern id="wave" width="40" height="14" patternUnits="userSpaceOnUse">
   <path d="M0 7c10-8 10 8 20 0s10 8 20 0" fill="none" stroke="#dfe8dc" stroke-width="1.2"/>
  </pattern>
  <filter id="sh" x="-5%" y="-5%" width="110%" height="115%">
   <feDropShadow dx="0" dy="4" stdDeviation="6" flood-color="#6b7a99" flood-opacity="0.25"/>
  </filter>
 </defs>
 <rect width="600" height="400" fill="#e9edf3"/>
 <g filter="url(#sh)">
  <rect x="24" y="22" width="552" height="352" rx="20" fill="url(#paper)"/>
 </g>
 <rect x="24" y="22" width="552" height="352" rx="20" fill="url(#wave)" opacity="0.8"/>
 <!-- header band -->
 <path d="M24 42a20 20 0 0 1 20-20h512a20 20 0 0 1 20 20v38H24z" fill="#d7e4f4"/>
 <circle cx="70" cy="51" r="18" fill="none" stroke="#8ea6c8" stroke-width="3"/>
 <circle cx="70" cy="51" r="8" fill="#8ea6c8"/>
 <rect x="200" y="40" width="200" height="14" rx="7" fill="#9fb3cf"/>
 <rect x="240" y="60" width="120" height="8" rx="4" fill="#bccbe0"/>
 <!-- photo -->
 <rect x="52" y="108" width="140" height="180" rx="8" fill="#e2e8f1" stroke="#cfd8e5" stroke-width="2"/>
 <circle cx="122" cy="172" r="32" fill="#b9c4d6"/>
 <path d="M70 288c0-42 23-66 52-66s52 24 52 66z" fill="#b9c4d6"/>
 <!-- fields -->
 <g fill="#c7d0dd">
  <rect x="224" y="112" width="60" height="12" rx="6"/><rect x="224" y="150" width="60" height="12" rx="6"/>
  <rect x="224" y="188" width="60" height="12" rx="6"/><rect x="224" y="226" width="60" height="12" rx="6"/>
  <rect x="224" y="264" width="60" height="12" rx="6"/><rect x="404" y="150" width="46" height="12" rx="6"/>
 </g>
 <g fill="#dde3ec">
  <rect x="298" y="112" width="170" height="12" rx="6"/><rect x="298" y="150" width="90" height="12" rx="6"/>
  <rect x="298" y="188" width="220" height="12" rx="6"/><rect x="298" y="226" width="150" height="12" rx="6"/>
  <rect x="298" y="264" width="196" height="12" rx="6"/><rect x="462" y="150" width="70" height="12" rx="6"/>
 </g>
 <!-- number strip -->
 <rect x="52" y="316" width="300" height="16" rx="8" fill="#cdd6e3"/>
 <rect x="52" y="340" width="180" height="10" rx="5" fill="#dde3ec"/>
 <!-- seal -->
 <g opacity="0.55" fill="none" stroke="#e05252">
  <circle cx="478" cy="312" r="44" stroke-width="4"/>
  <circle cx="478" cy="312" r="36" stroke-width="1.5"/>
 </g>
 <path opacity="0.55" fill="#e05252" d="M478 292l5.9 12 13.1 1.9-9.5 9.3 2.2 13.1-11.7-6.2-11.7 6.2 2.2-13.1-9.5-9.3 13.1-1.9z"/>
</svg>
EOF
rsvg-convert -w 600 -h 400 -o "$TMP/jsz.png" "$TMP/jsz.svg"
convert "$TMP/jsz.png" -background white -flatten -strip -sampling-factor 4:2:0 -interlace Plane -quality 84 "$OUT/images/jsz.jpg"

# ---------------------------------------------------------------- member centre icons (64×64)
member_icon() { # name, inner SVG (uses stroke defaults)
  svg2png "$OUT/personimage/$1.png" 64 64 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
 <g $LINE stroke="$BLUE" stroke-width="3.5">
$2
 </g>
</svg>
EOF
}

member_icon dingdan '
  <path d="M19 8h19l10 10v36a3 3 0 0 1-3 3H19a3 3 0 0 1-3-3V11a3 3 0 0 1 3-3z"/>
  <path d="M38 8v10h10"/>
  <path d="M24 30h16M24 38h16M24 46h10"/>'

# red packet, drawn in the same blue line as the other menu icons
member_icon hongbao '
  <rect x="14" y="8" width="36" height="48" rx="5"/>
  <path d="M14 19c10 8.5 26 8.5 36 0"/>
  <circle cx="32" cy="27" r="5"/>
  <path d="M26 40l6 6 6-6M32 46v6M27 46h10" stroke-width="3"/>'

member_icon kefu '
  <path d="M13 35v-5a19 19 0 0 1 38 0v5"/>
  <rect x="10" y="32" width="9" height="15" rx="3.5"/>
  <rect x="45" y="32" width="9" height="15" rx="3.5"/>
  <path d="M49.5 47v1.5a6.5 6.5 0 0 1-6.5 6.5h-6"/>
  <rect x="29" y="52" width="8" height="6" rx="3" fill="'"$BLUE"'" stroke-width="1.5"/>'

member_icon peixun '
  <path d="M32 18c-6-5-14-6-22-5v35c8-1 16 0 22 5 6-5 14-6 22-5V13c-8-1-16 0-22 5z"/>
  <path d="M32 18v35"/>
  <path d="M16 23c3.5 0 7 .6 10 2M16 31c3.5 0 7 .6 10 2M38 25c3-1.4 6.5-2 10-2M38 33c3-1.4 6.5-2 10-2" stroke-width="2.6"/>'

member_icon qianbao '
  <path d="M14 19 39.5 9.6a3 3 0 0 1 3.9 1.8L46 19"/>
  <rect x="9" y="19" width="46" height="36" rx="6"/>
  <path d="M55 30H45a6 6 0 0 0 0 12h10"/>
  <circle cx="45.5" cy="36" r="1.6" fill="'"$BLUE"'"/>'

member_icon renzheng2 '
  <rect x="8" y="14" width="48" height="36" rx="5"/>
  <circle cx="23" cy="27" r="5"/>
  <path d="M15 42c0-5 3.6-7.5 8-7.5s8 2.5 8 7.5"/>
  <path d="M37 25h12M37 33h12M37 41h7"/>'

member_icon shehhzi '
  <path d="M48.90 27.47L54.58 27.61 L54.58 36.39 L48.90 36.53A17.5 17.5 0 0 1 47.16 40.75L51.07 44.86 L44.86 51.07 L40.75 47.16A17.5 17.5 0 0 1 36.53 48.90L36.39 54.58 L27.61 54.58 L27.47 48.90A17.5 17.5 0 0 1 23.25 47.16L19.14 51.07 L12.93 44.86 L16.84 40.75A17.5 17.5 0 0 1 15.10 36.53L9.42 36.39 L9.42 27.61 L15.10 27.47A17.5 17.5 0 0 1 16.84 23.25L12.93 19.14 L19.14 12.93 L23.25 16.84A17.5 17.5 0 0 1 27.47 15.10L27.61 9.42 L36.39 9.42 L36.53 15.10A17.5 17.5 0 0 1 40.75 16.84L44.86 12.93 L51.07 19.14 L47.16 23.25A17.5 17.5 0 0 1 48.90 27.47Z"/>
  <circle cx="32" cy="32" r="7"/>'

member_icon tousu '
  <path d="M16 10h32a6 6 0 0 1 6 6v24a6 6 0 0 1-6 6H31l-11 8.5V46h-4a6 6 0 0 1-6-6V16a6 6 0 0 1 6-6z"/>
  <path d="M32 18v12"/>
  <circle cx="32" cy="37.5" r="1.4" fill="'"$BLUE"'" stroke-width="2.5"/>'

member_icon tuiguang '
  <circle cx="45" cy="16" r="6.5"/>
  <circle cx="18" cy="32" r="6.5"/>
  <circle cx="45" cy="48" r="6.5"/>
  <path d="M23.8 28.6 39.2 19.4M23.8 35.4l15.4 9.2"/>'

member_icon team '
  <circle cx="32" cy="21" r="7.5"/>
  <path d="M18 51c0-8.5 6-13.5 14-13.5S46 42.5 46 51"/>
  <circle cx="15" cy="26" r="5"/>
  <path d="M5 46c0-6 4-9.5 9-9.5 1.6 0 3 .3 4.3.9"/>
  <circle cx="49" cy="26" r="5"/>
  <path d="M59 46c0-6-4-9.5-9-9.5-1.6 0-3 .3-4.3.9"/>'

# ---------------------------------------------------------------- promotion: header picture, poster base, logo
# Chinese text is drawn here, where the CJK font is installed, so the service only has to
# paste each driver's QR code into the poster's blank square (server/poster.ts knows where).
SHARE="$ROOT/server/public/share"
mkdir -p "$OUT/tuiguang" "$SHARE"
CJK='font-family="Noto Sans CJK SC, Noto Sans CJK, sans-serif"'

svg2png "$OUT/tuiguang/top.png" 780 585 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 780 585">
 <defs>
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6a3d"/><stop offset="1" stop-color="#e8322b"/></linearGradient>
  <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3c4"/><stop offset="1" stop-color="#ffd46b"/></linearGradient>
 </defs>
 <rect width="780" height="585" fill="url(#bg)"/>
 <circle cx="690" cy="90" r="150" fill="#fff" opacity=".07"/>
 <circle cx="60" cy="470" r="120" fill="#fff" opacity=".06"/>
 <!-- the screen's back arrow sits in the top left corner: the title keeps below it -->
 <text x="390" y="262" text-anchor="middle" $CJK font-size="78" font-weight="700" fill="url(#gold)" letter-spacing="6">邀请好友 领红包</text>
 <text x="390" y="320" text-anchor="middle" $CJK font-size="28" fill="#fff" opacity=".92" letter-spacing="2">邀请车商、司机加入路安达，好友完成任务红包到账</text>
 <g transform="translate(312 352)">
  <rect x="0" y="0" width="104" height="124" rx="14" fill="#d9231c"/>
  <path d="M0 14a14 14 0 0 1 14-14h76a14 14 0 0 1 14 14v24c-32 25-72 25-104 0z" fill="#b8140f"/>
  <circle cx="52" cy="44" r="19" fill="#ffd46b"/>
  <text x="52" y="52" text-anchor="middle" $CJK font-size="21" font-weight="700" fill="#d9231c">¥</text>
 </g>
 <g transform="translate(436 374) rotate(12)">
  <rect x="0" y="0" width="80" height="98" rx="11" fill="#f4473a" stroke="#ffd46b" stroke-width="3"/>
  <circle cx="40" cy="34" r="13" fill="#ffd46b"/>
 </g>
 <g fill="#ffd46b">
  <circle cx="250" cy="420" r="16"/><circle cx="560" cy="372" r="11"/><circle cx="220" cy="366" r="8"/><circle cx="580" cy="456" r="14"/>
 </g>
</svg>
EOF
squeeze "$OUT/tuiguang/top.png"

# the invitation poster without its QR code: a white 400×400 square at (175, 470) is left for it
svg2png "$SHARE/poster-base.png" 750 1200 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1200">
 <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="$BLUE"/><stop offset="1" stop-color="#1a48c9"/></linearGradient></defs>
 <rect width="750" height="1200" fill="url(#bg)"/>
 <circle cx="660" cy="110" r="190" fill="#fff" opacity=".07"/>
 <circle cx="70" cy="1080" r="170" fill="#fff" opacity=".06"/>
 <text x="375" y="190" text-anchor="middle" $CJK font-size="96" font-weight="700" fill="#fff" letter-spacing="10">路安达</text>
 <text x="375" y="270" text-anchor="middle" $CJK font-size="34" fill="#fff" opacity=".92" letter-spacing="2">专业代驾送车，车商省心，司机增收</text>
 <rect x="95" y="360" width="560" height="720" rx="28" fill="#fff"/>
 <text x="375" y="430" text-anchor="middle" $CJK font-size="32" font-weight="700" fill="#222">扫码注册，加入路安达</text>
 <rect x="175" y="470" width="400" height="400" fill="#fff"/>
 <text x="375" y="940" text-anchor="middle" $CJK font-size="28" fill="#666">长按识别二维码，或用手机扫一扫</text>
 <path d="M155 985h440" stroke="#e6e6e6" stroke-width="2" stroke-dasharray="8 8"/>
 <text x="375" y="1040" text-anchor="middle" $CJK font-size="26" fill="$BLUE">我正在使用路安达，赶紧跟我一起来体验！</text>
 <text x="375" y="1150" text-anchor="middle" $CJK font-size="24" fill="#fff" opacity=".75">路安达司机端</text>
</svg>
EOF
squeeze "$SHARE/poster-base.png"

svg2png "$SHARE/logo.png" 240 240 <<EOF
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">
 <rect width="240" height="240" rx="52" fill="$BLUE"/>
 <path d="M70 186 104 54h32l34 132" fill="none" stroke="#fff" stroke-width="14" stroke-linejoin="round"/>
 <path d="M120 80v18M120 120v20M120 162v22" stroke="#ffd46b" stroke-width="10" stroke-linecap="round"/>
</svg>
EOF

# ---------------------------------------------------------------- alert sounds (mono MP3)
# A soft two-note chime, a short pause, then the spoken announcement.
# Voice: espeak-ng's Mandarin voice in its pinyin variant (cmn-latn-pinyin). The plain "cmn" variant reads
# the pinyin it looks up for some characters as English ("nin two ..."), so it is not used. Rate 150 = calm.
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "sine=frequency=880:duration=0.6:sample_rate=22050" \
  -f lavfi -i "sine=frequency=1318.5:duration=0.6:sample_rate=22050" \
  -filter_complex "[0]afade=t=in:d=0.008,afade=t=out:st=0.02:d=0.5:curve=exp,volume=0.32[a];\
[1]afade=t=in:d=0.008,afade=t=out:st=0.02:d=0.45:curve=exp,volume=0.26,adelay=120[b];\
[a][b]amix=inputs=2:duration=longest:normalize=0,atrim=0:0.6,apad=pad_dur=0.06" \
  -ac 1 -ar 22050 "$TMP/chime.wav"

speak() { # file, text
  espeak-ng -v cmn-latn-pinyin -s 150 -p 45 -a 180 -w "$TMP/speech.wav" "$2"
  ffmpeg -hide_banner -loglevel error -y -i "$TMP/chime.wav" -i "$TMP/speech.wav" \
    -filter_complex "[1]aresample=22050,silenceremove=start_periods=1:start_threshold=-55dB,areverse,silenceremove=start_periods=1:start_threshold=-55dB,areverse,volume=-1dB:precision=float[s];\
[0][s]concat=n=2:v=0:a=1,alimiter=limit=0.8:level=false,apad=pad_dur=0.1" \
    -ac 1 -ar 22050 -c:a libmp3lame -b:a 64k -map_metadata -1 "$OUT/music/$1"
}
speak xindan-m.mp3 '您有新的订单，请及时抢单'
# 处理 is read chǔlǐ; the voice's word list has the fourth tone, so that word is given in pinyin
speak paidan-m.mp3 '您有新的派单，请及时chu3 li3'
speak zhuandanSucs-m.mp3 '转单成功'
speak zhuandanFail-m.mp3 '转单失败'
speak tuikuanCacle-m.mp3 '订单已退款取消'

# every clip must be audible and 1–5 s long
for f in "$OUT"/music/*.mp3; do
  dur=$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$f")
  mean=$(ffmpeg -hide_banner -i "$f" -af volumedetect -f null - 2>&1 | sed -n 's/.*mean_volume: \(-\?[0-9.]*\) dB/\1/p')
  awk -v d="$dur" -v m="$mean" -v f="$f" 'BEGIN { if (d < 1 || d > 5 || m < -60) { print "bad clip " f " (" d " s, " m " dB)"; exit 1 } }'
done

echo "assets written to $OUT"
