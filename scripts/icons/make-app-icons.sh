#!/usr/bin/env bash
# Draws the app's home-screen icons and favicon (our own artwork: a sprout over a ploughed field) and
# renders them to PNG with rsvg-convert (Debian: apt-get install librsvg2-bin).
# "any" icons are a rounded tile; maskable icons fill the square and keep the artwork inside the
# central 80 % circle that every launcher mask leaves visible.
set -euo pipefail
cd "$(dirname "$0")/../.."
out=public/icons
mkdir -p "$out"
green='#00af66'

# the artwork on a 512 x 512 canvas, centred on (256, 256)
art='<g fill="none" stroke-linecap="round" stroke-linejoin="round">
  <path d="M96 392 Q256 330 416 392" stroke="#ffffff" stroke-opacity="0.55" stroke-width="22"/>
  <path d="M136 444 Q256 400 376 444" stroke="#ffffff" stroke-opacity="0.35" stroke-width="20"/>
  <path d="M256 372 V214" stroke="#ffffff" stroke-width="26"/>
</g>
<path d="M256 246 C190 250 138 212 124 132 C196 124 250 164 256 246 Z" fill="#ffffff"/>
<path d="M256 214 C268 136 322 92 402 98 C396 184 336 222 256 214 Z" fill="#ffffff"/>
<path d="M256 246 C214 236 178 204 160 160" fill="none" stroke="'"$green"'" stroke-width="8" stroke-linecap="round"/>
<path d="M256 214 C300 196 338 160 366 124" fill="none" stroke="'"$green"'" stroke-width="8" stroke-linecap="round"/>'

svg() { printf "<svg xmlns='http://www.w3.org/2000/svg' width='512' height='512' viewBox='0 0 512 512'>%s</svg>" "$1"; }
tile="<rect width='512' height='512' rx='112' fill='$green'/>$art"
full="<rect width='512' height='512' fill='$green'/><g transform='translate(256 256) scale(0.74) translate(-256 -256)'>$art</g>"

for size in 192 512; do
  svg "$tile" | rsvg-convert -w "$size" -h "$size" -o "$out/icon-$size.png"
  svg "$full" | rsvg-convert -w "$size" -h "$size" -o "$out/maskable-$size.png"
done
# iOS draws its own rounded corners over an opaque square
svg "$full" | rsvg-convert -w 180 -h 180 -o "$out/apple-touch-icon.png"
# the favicon: the tile as SVG for browsers that take it, and a 48 px PNG for the rest
svg "$tile" > public/favicon.svg
svg "$tile" | rsvg-convert -w 48 -h 48 -o public/favicon.png
