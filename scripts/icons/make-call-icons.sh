#!/usr/bin/env bash
# Draws the pictures of the incoming-call screen (our own artwork) and renders them to PNG with rsvg-convert:
# the caller's picture (a person inside a video frame), the hang-up and the answer handsets.
set -euo pipefail
out=src/static
handset='M14 20c0-2 1.6-3.6 3.6-3.6h5c1.4 0 2.6 1 2.9 2.4l1.2 5.6c.3 1.3-.2 2.6-1.3 3.4l-2.6 1.8c2.2 4.6 5.9 8.3 10.5 10.5l1.8-2.6c.8-1.1 2.1-1.6 3.4-1.3l5.6 1.2c1.4.3 2.4 1.5 2.4 2.9v5c0 2-1.6 3.6-3.6 3.6C26.4 53 14 40.6 14 20z'
render() { rsvg-convert -w "$2" -h "$2" -o "$out/$1.png"; }

printf "<svg xmlns='http://www.w3.org/2000/svg' width='64' height='64' viewBox='0 0 64 64'><g transform='rotate(135 32 32) translate(0 -2)'><path d='%s' fill='#ffffff'/></g></svg>" "$handset" | render hangup 128
printf "<svg xmlns='http://www.w3.org/2000/svg' width='64' height='64' viewBox='0 0 64 64'><path d='%s' fill='#ffffff' transform='translate(0 -4)'/></svg>" "$handset" | render answer 128
cat <<'SVG' | render destination 240
<svg xmlns='http://www.w3.org/2000/svg' width='120' height='120' viewBox='0 0 120 120'>
  <circle cx='60' cy='60' r='58' fill='#7d8a99'/>
  <circle cx='60' cy='46' r='18' fill='#eef2f5'/>
  <path d='M26 96c4-18 18-28 34-28s30 10 34 28' fill='#eef2f5'/>
  <rect x='76' y='78' width='26' height='18' rx='4' fill='#39b54a'/>
  <path d='M102 82l10-6v22l-10-6z' fill='#39b54a'/>
</svg>
SVG
