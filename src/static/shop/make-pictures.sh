#!/bin/sh
# Our own drawings of the shop's sample goods and the shop screens' small pictures, rendered with rsvg-convert.
set -e
cd "$(dirname "$0")"
item() { # name background shape-svg
  for v in "" "-2"; do
    bg=$2; [ "$v" = "-2" ] && bg=$3
    cat > /tmp/shop-$1$v.svg <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<rect width="600" height="600" fill="$bg"/><circle cx="300" cy="520" r="260" fill="#ffffff" opacity="0.25"/>
$4
</svg>
SVG
    rsvg-convert -w 600 -h 600 /tmp/shop-$1$v.svg -o $1$v.png
  done
}
item rice '#f3ead2' '#e8f0d8' '<path d="M180 200 h240 l30 300 h-300z" fill="#c9a46b"/><rect x="200" y="170" width="200" height="40" rx="10" fill="#a97d43"/><text x="300" y="380" font-size="90" text-anchor="middle" fill="#fff" font-family="sans-serif">米</text>'
item oil '#fbeed0' '#f5e3bf' '<rect x="230" y="150" width="140" height="360" rx="40" fill="#e2b23a"/><rect x="270" y="100" width="60" height="60" fill="#7a5b1b"/><text x="300" y="370" font-size="80" text-anchor="middle" fill="#fff" font-family="sans-serif">油</text>'
item green-tea '#dcefd8' '#cfe8cf' '<ellipse cx="260" cy="300" rx="90" ry="170" transform="rotate(-30 260 300)" fill="#4f9a4a"/><ellipse cx="350" cy="320" rx="80" ry="150" transform="rotate(25 350 320)" fill="#6cb85f"/>'
item black-tea '#f1dccd' '#ead0bf' '<path d="M170 280 h260 v120 a130 130 0 0 1 -260 0z" fill="#8c3b22"/><path d="M430 300 a50 50 0 0 1 0 90" stroke="#8c3b22" stroke-width="22" fill="none"/><ellipse cx="300" cy="280" rx="130" ry="26" fill="#b65a3a"/>'
item honey '#fff1c4' '#ffe8a6' '<rect x="200" y="200" width="200" height="280" rx="30" fill="#f0a818"/><rect x="190" y="170" width="220" height="50" rx="10" fill="#a86b00"/><polygon points="300,300 340,323 340,368 300,391 260,368 260,323" fill="#ffd45a"/>'
item eggs '#f4efe6' '#ece4d6' '<ellipse cx="240" cy="340" rx="80" ry="105" fill="#f2d3a8"/><ellipse cx="360" cy="330" rx="80" ry="105" fill="#e8c08e"/><ellipse cx="300" cy="400" rx="80" ry="100" fill="#f7e0bf"/>'
item mushroom '#eadfd3' '#e0d2c3' '<path d="M150 300 a150 110 0 0 1 300 0z" fill="#7b4b2a"/><rect x="265" y="300" width="70" height="160" rx="25" fill="#e9d7bd"/><circle cx="230" cy="250" r="16" fill="#d9b48c"/><circle cx="340" cy="240" r="12" fill="#d9b48c"/>'
item bamboo '#e6efd0' '#dbe8c0' '<path d="M260 120 l80 0 l-10 380 l-60 0z" fill="#a5a94a"/><path d="M262 220 h76 M266 320 h68 M270 420 h60" stroke="#7f8433" stroke-width="8"/>'
item boots '#dfe9e4' '#d3e0da' '<path d="M190 140 h140 v240 h40 a40 40 0 0 1 40 40 v50 h-220z" fill="#2f6b4f"/><rect x="190" y="470" width="220" height="22" fill="#1d4634"/><rect x="210" y="160" width="26" height="220" rx="13" fill="#ffffff" opacity="0.25"/><rect x="180" y="130" width="160" height="30" rx="8" fill="#245740"/>'

small() { # name width height body
  echo "<svg xmlns=\"http://www.w3.org/2000/svg\" width=\"$2\" height=\"$3\" viewBox=\"0 0 $2 $3\">$4</svg>" > /tmp/shop-$1.svg
  rsvg-convert /tmp/shop-$1.svg -o ../$1.png
}
small missing-face 120 120 '<circle cx="60" cy="60" r="60" fill="#dcdcdc"/><circle cx="60" cy="48" r="22" fill="#fff"/><path d="M22 104 a40 34 0 0 1 76 0z" fill="#fff"/>'
small select 48 48 '<circle cx="24" cy="24" r="20" fill="#fff" stroke="#c8c8c8" stroke-width="3"/>'
small selected 48 48 '<circle cx="24" cy="24" r="21" fill="#fa436a"/><path d="M14 25 l7 7 l13 -15" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round"/>'
small emptyCart 320 240 '<rect width="320" height="240" fill="#fff"/><path d="M70 70 h30 l25 100 h110 l20 -70 h-140" stroke="#c8c8c8" stroke-width="10" fill="none" stroke-linejoin="round"/><circle cx="140" cy="195" r="14" fill="#c8c8c8"/><circle cx="220" cy="195" r="14" fill="#c8c8c8"/>'
small errorImage 200 200 '<rect width="200" height="200" fill="#f0f0f0"/><path d="M40 150 l40 -50 l30 35 l20 -20 l30 35z" fill="#d0d0d0"/><circle cx="140" cy="65" r="15" fill="#d0d0d0"/>'
small logo 200 200 '<rect width="200" height="200" fill="#00af66"/><path d="M100 40 c40 30 40 90 0 120 c-40 -30 -40 -90 0 -120z" fill="#fff"/><path d="M100 60 v95" stroke="#00af66" stroke-width="6"/>'
small poster-bg 600 900 '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6a4d"/><stop offset="1" stop-color="#d81e06"/></linearGradient></defs><rect width="600" height="900" fill="url(#g)"/><circle cx="480" cy="160" r="120" fill="#fff" opacity="0.12"/><circle cx="120" cy="420" r="180" fill="#fff" opacity="0.08"/>'
rm -f /tmp/shop-*.svg
