#!/bin/sh
# Renders the device and base pictures from their SVG drawings.
set -e
cd "$(dirname "$0")"
for f in *.svg; do rsvg-convert -w 96 -h 96 "$f" -o "${f%.svg}.png"; done
