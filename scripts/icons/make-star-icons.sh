#!/usr/bin/env bash
# Draws the rating stars (our own artwork): a filled star and an empty one, rendered to PNG with rsvg-convert.
set -euo pipefail
out=src/static
star='M24 4 L29.9 16.6 L43.6 18.3 L33.5 27.7 L36.1 41.3 L24 34.6 L11.9 41.3 L14.5 27.7 L4.4 18.3 L18.1 16.6 Z'
draw() {
  printf "<svg xmlns='http://www.w3.org/2000/svg' width='48' height='48' viewBox='0 0 48 48'><path d='%s' fill='%s' stroke='%s' stroke-width='2.5' stroke-linejoin='round'/></svg>" "$star" "$2" "$3" \
    | rsvg-convert -w 64 -h 64 -o "$out/$1.png"
}
draw star '#ffb400' '#ffb400'
draw no-star 'none' '#c8c9cc'
