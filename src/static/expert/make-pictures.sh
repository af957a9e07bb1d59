#!/bin/sh
# Draws the expert service's pictures (portraits, article covers, field photos) as SVG and renders them to PNG.
# All drawings are our own. Needs rsvg-convert.
set -e
cd "$(dirname "$0")"
mkdir -p svg

portrait() { # name background skin hair shirt
  cat > "svg/$1.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <rect width="160" height="160" fill="$2"/>
  <path d="M24 160 C28 118 52 104 80 104 C108 104 132 118 136 160 Z" fill="$5"/>
  <path d="M68 96 h24 v18 c-6 6 -18 6 -24 0 Z" fill="$3"/>
  <ellipse cx="80" cy="72" rx="30" ry="34" fill="$3"/>
  <path d="M48 70 C46 40 64 32 80 32 C98 32 116 40 112 70 C106 56 96 50 80 50 C66 50 54 56 48 70 Z" fill="$4"/>
  <circle cx="69" cy="76" r="3.2" fill="#333"/>
  <circle cx="91" cy="76" r="3.2" fill="#333"/>
  <path d="M70 90 Q80 97 90 90" stroke="#a0522d" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>
SVG
}

portrait head_default '#e6e9ee' '#d9dde3' '#b8bec7' '#c7ccd4'
portrait avatar-01 '#d8efe3' '#f3c9a0' '#3b2a1e' '#00af66'
portrait avatar-02 '#fdebd3' '#eec19a' '#222222' '#f28c28'
portrait avatar-03 '#dde8f8' '#f1cfae' '#5a4632' '#3d6fb6'
portrait avatar-04 '#f4e1e1' '#e8b990' '#111111' '#8a5a44'
portrait avatar-05 '#e9e2f5' '#f5d2b3' '#6b3e26' '#a05fc4'
portrait avatar-06 '#e2f1f6' '#deae84' '#2c2c2c' '#2f8f9d'
portrait avatar-07 '#fff3c9' '#f0c8a2' '#48321f' '#d9a400'
portrait avatar-08 '#e3f3d8' '#e6b68d' '#1c1c1c' '#5c8f2f'
portrait avatar-09 '#f6e6d9' '#f2cba8' '#7a4b2a' '#c2572b'
portrait avatar-10 '#e0e6f0' '#ebbd93' '#3a3a3a' '#56657f'
portrait avatar-11 '#f1ecdf' '#f4cfac' '#2e2118' '#9a7b3c'
portrait avatar-12 '#dff5ee' '#e4b58c' '#555555' '#1f9e78'

cover() { # name sky ground accent
  cat > "svg/$1.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
  <rect width="240" height="180" fill="$2"/>
  <circle cx="190" cy="40" r="18" fill="#ffd54a"/>
  <path d="M0 110 Q60 80 120 105 T240 95 V180 H0 Z" fill="$3"/>
  <g stroke="$4" stroke-width="3" stroke-linecap="round">
    <path d="M30 170 v-30 M30 150 l-8 -8 M30 150 l8 -8"/>
    <path d="M70 172 v-34 M70 150 l-9 -9 M70 150 l9 -9"/>
    <path d="M110 172 v-30 M110 152 l-8 -8 M110 152 l8 -8"/>
    <path d="M150 172 v-34 M150 150 l-9 -9 M150 150 l9 -9"/>
    <path d="M190 170 v-30 M190 150 l-8 -8 M190 150 l8 -8"/>
  </g>
</svg>
SVG
}

cover cover-1 '#cfe9ff' '#7cc47a' '#2e7d32'
cover cover-2 '#ffe9c7' '#a5cf6a' '#557a1f'
cover cover-3 '#e8e2d0' '#b8864b' '#6d4c2b'
cover cover-4 '#d7f0ea' '#5fb08a' '#1d6b4a'

cat > svg/photo-leaf.svg <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <rect width="400" height="300" fill="#6d8f4e"/>
  <path d="M20 260 C120 120 260 60 390 30 C300 120 180 220 20 260 Z" fill="#9cc46a" stroke="#4e6b2f" stroke-width="4"/>
  <g fill="#8b5a2b" stroke="#d8d0b0" stroke-width="3">
    <ellipse cx="150" cy="180" rx="16" ry="7" transform="rotate(-30 150 180)"/>
    <ellipse cx="230" cy="130" rx="18" ry="7" transform="rotate(-30 230 130)"/>
    <ellipse cx="300" cy="90" rx="13" ry="6" transform="rotate(-30 300 90)"/>
  </g>
</svg>
SVG

cat > svg/photo-field.svg <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <rect width="400" height="300" fill="#bfe3f5"/>
  <rect y="120" width="400" height="180" fill="#7fb24e"/>
  <g stroke="#4d7a2a" stroke-width="5">
    <path d="M0 160 H400 M0 200 H400 M0 245 H400"/>
  </g>
  <g fill="#a0702f"><circle cx="120" cy="180" r="10"/><circle cx="260" cy="220" r="12"/></g>
</svg>
SVG

cat > svg/photo-seedling.svg <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <rect width="400" height="300" fill="#8d6e4f"/>
  <g stroke="#c9c445" stroke-width="6" stroke-linecap="round" fill="none">
    <path d="M80 280 Q70 200 40 150"/><path d="M80 280 Q95 190 130 140"/>
    <path d="M200 280 Q190 190 160 140"/><path d="M200 280 Q215 190 250 140"/>
    <path d="M320 280 Q310 200 280 150"/><path d="M320 280 Q335 190 370 140"/>
  </g>
</svg>
SVG

for f in svg/*.svg; do
  rsvg-convert "$f" -o "$(basename "$f" .svg).png"
done
