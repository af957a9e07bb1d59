#!/usr/bin/env bash
# Draws the tab-bar icons (our own artwork) and renders them to PNG with rsvg-convert (librsvg2-bin).
set -euo pipefail
out=src/static
declare -A shapes
shapes[tab-home]='<path d="M6 22 L24 7 L42 22 M11 19 V41 H20 V29 H28 V41 H37 V19" fill="none" stroke="@" stroke-width="3.5" stroke-linejoin="round" stroke-linecap="round"/>'
shapes[tab-expert]='<circle cx="24" cy="16" r="8" fill="none" stroke="@" stroke-width="3.5"/><path d="M8 42 C8 31 16 27 24 27 C32 27 40 31 40 42" fill="none" stroke="@" stroke-width="3.5" stroke-linecap="round"/><path d="M15 8 L24 3 L33 8" fill="none" stroke="@" stroke-width="3" stroke-linecap="round"/>'
shapes[tab-equipment]='<rect x="6" y="8" width="36" height="24" rx="3" fill="none" stroke="@" stroke-width="3.5"/><path d="M18 41 H30 M24 32 V41" stroke="@" stroke-width="3.5" stroke-linecap="round"/><path d="M12 24 L19 17 L25 22 L34 13" fill="none" stroke="@" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>'
shapes[tab-my]='<circle cx="24" cy="17" r="9" fill="none" stroke="@" stroke-width="3.5"/><path d="M7 43 C8 32 15 29 24 29 C33 29 40 32 41 43" fill="none" stroke="@" stroke-width="3.5" stroke-linecap="round"/>'
for name in "${!shapes[@]}"; do
  for variant in normal current; do
    colour='#C0C4CC'; suffix=''
    [ "$variant" = current ] && colour='#00af66' && suffix='-current'
    svg="<svg xmlns='http://www.w3.org/2000/svg' width='48' height='48' viewBox='0 0 48 48'>${shapes[$name]//@/$colour}</svg>"
    printf '%s' "$svg" | rsvg-convert -w 96 -h 96 -o "$out/$name$suffix.png"
  done
done
