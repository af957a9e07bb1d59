#!/bin/sh
# Renders the camera stand-in video from our own two drawings (needs rsvg-convert and ffmpeg with libvpx).
set -e
cd "$(dirname "$0")"
tmp=$(mktemp -d)
rsvg-convert camera-demo-scene.svg -o "$tmp/scene.png"
rsvg-convert camera-demo-tractor.svg -o "$tmp/tractor.png"
ffmpeg -loglevel error -y -loop 1 -framerate 12 -t 6 -i "$tmp/scene.png" -loop 1 -framerate 12 -t 6 -i "$tmp/tractor.png" \
  -filter_complex "[0][1]overlay=x='-48+t*(368/6)':y=118:shortest=1,format=yuv420p" -c:v libvpx -b:v 200k -an -t 6 camera-demo.webm
rm -r "$tmp"
