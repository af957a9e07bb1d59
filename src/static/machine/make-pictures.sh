#!/bin/sh
# Draws the resource pictures of the catalogue as SVG and renders them to JPEG (rsvg-convert, then ffmpeg).
# Our own drawings; run from this folder: sh make-pictures.sh
set -e
mkdir -p svg

frame() { # $1 name, $2 background colour, $3 body
  cat > "svg/$1.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect width="240" height="240" fill="$2"/>
  <rect y="170" width="240" height="70" fill="#7cb342"/>
  <path d="M0 178 Q60 166 120 178 T240 178" fill="none" stroke="#558b2f" stroke-width="4"/>
  <circle cx="200" cy="42" r="18" fill="#ffd54f"/>
  $3
</svg>
SVG
  rsvg-convert -w 240 -h 240 "svg/$1.svg" -o "svg/$1.png"
  ffmpeg -loglevel error -y -i "svg/$1.png" -frames:v 1 -q:v 3 "$1.jpg"
  rm "svg/$1.png"
}

wheel() { # cx cy r
  echo "<circle cx=\"$1\" cy=\"$2\" r=\"$3\" fill=\"#37474f\"/><circle cx=\"$1\" cy=\"$2\" r=\"$(($3 / 2))\" fill=\"#b0bec5\"/>"
}

# 01 rice transplanter: body, seedling trays, planting arms
frame 01 '#e3f2fd' "<rect x='60' y='110' width='90' height='40' rx='6' fill='#e53935'/>
  <rect x='130' y='70' width='70' height='50' fill='#8d6e63' transform='rotate(-15 165 95)'/>
  <g fill='#43a047'><rect x='138' y='60' width='6' height='16'/><rect x='152' y='56' width='6' height='16'/><rect x='166' y='52' width='6' height='16'/><rect x='180' y='48' width='6' height='16'/></g>
  <rect x='75' y='80' width='30' height='30' fill='#90caf9' stroke='#455a64' stroke-width='3'/>
  $(wheel 80 158 18) $(wheel 140 160 14)"

# 02 seedling thrower: hopper and fan of seedlings
frame 02 '#e8f5e9' "<rect x='50' y='112' width='100' height='38' rx='6' fill='#fb8c00'/>
  <path d='M120 112 L150 60 L190 60 L170 112 Z' fill='#6d4c41'/>
  <g stroke='#2e7d32' stroke-width='4' stroke-linecap='round'><line x1='180' y1='70' x2='215' y2='52'/><line x1='182' y1='82' x2='222' y2='78'/><line x1='180' y1='94' x2='214' y2='106'/></g>
  <rect x='62' y='82' width='30' height='30' fill='#90caf9' stroke='#455a64' stroke-width='3'/>
  $(wheel 75 158 18) $(wheel 135 160 14)"

# 03 rotary tiller: tractor front with a blade drum
frame 03 '#fff8e1' "<rect x='70' y='100' width='90' height='45' rx='6' fill='#1e88e5'/>
  <rect x='95' y='70' width='34' height='30' fill='#90caf9' stroke='#455a64' stroke-width='3'/>
  <rect x='20' y='132' width='50' height='26' rx='4' fill='#757575'/>
  <g stroke='#424242' stroke-width='4'><line x1='28' y1='158' x2='22' y2='172'/><line x1='40' y1='158' x2='36' y2='174'/><line x1='52' y1='158' x2='50' y2='174'/><line x1='64' y1='158' x2='64' y2='172'/></g>
  $(wheel 90 150 24) $(wheel 150 158 14)"

# 04 combine harvester: reel and grain tank
frame 04 '#fff3e0' "<rect x='70' y='92' width='120' height='58' rx='8' fill='#fdd835'/>
  <rect x='150' y='62' width='34' height='30' fill='#90caf9' stroke='#455a64' stroke-width='3'/>
  <rect x='20' y='118' width='52' height='30' fill='#f9a825'/>
  <circle cx='40' cy='112' r='18' fill='none' stroke='#6d4c41' stroke-width='4'/>
  <g stroke='#6d4c41' stroke-width='3'><line x1='22' y1='112' x2='58' y2='112'/><line x1='40' y1='94' x2='40' y2='130'/></g>
  <rect x='70' y='150' width='120' height='16' rx='8' fill='#37474f'/>"

# 05 tractor
frame 05 '#e0f7fa' "<rect x='60' y='108' width='110' height='40' rx='6' fill='#43a047'/>
  <rect x='110' y='66' width='46' height='42' fill='#90caf9' stroke='#2e7d32' stroke-width='4'/>
  <rect x='74' y='88' width='8' height='20' fill='#455a64'/>
  $(wheel 140 148 28) $(wheel 76 156 16)"

# 06 drying centre: building, dryer tower, warm air
frame 06 '#fbe9e7' "<rect x='40' y='100' width='100' height='70' fill='#bdbdbd'/>
  <path d='M34 100 L90 70 L146 100 Z' fill='#8d6e63'/>
  <rect x='150' y='60' width='40' height='110' fill='#78909c'/>
  <path d='M150 60 L170 44 L190 60 Z' fill='#546e7a'/>
  <g fill='none' stroke='#ff7043' stroke-width='4' stroke-linecap='round'><path d='M160 36 q6 -8 0 -16'/><path d='M176 36 q6 -8 0 -16'/></g>
  <rect x='78' y='130' width='24' height='40' fill='#6d4c41'/>"

# 07 storage centre: warehouse with grain sacks
frame 07 '#ede7f6' "<rect x='30' y='96' width='180' height='74' fill='#cfd8dc'/>
  <path d='M22 98 Q120 40 218 98 Z' fill='#5c6bc0'/>
  <rect x='92' y='120' width='56' height='50' fill='#455a64'/>
  <g fill='#d7ccc8' stroke='#8d6e63' stroke-width='2'><ellipse cx='52' cy='158' rx='16' ry='12'/><ellipse cx='72' cy='160' rx='14' ry='10'/><ellipse cx='180' cy='158' rx='16' ry='12'/></g>"

# 08 crop-spraying drone
frame 08 '#e1f5fe' "<rect x='95' y='90' width='50' height='26' rx='8' fill='#eceff1' stroke='#455a64' stroke-width='3'/>
  <g stroke='#455a64' stroke-width='5'><line x1='100' y1='95' x2='55' y2='70'/><line x1='140' y1='95' x2='185' y2='70'/><line x1='100' y1='112' x2='55' y2='130'/><line x1='140' y1='112' x2='185' y2='130'/></g>
  <g fill='#90a4ae' opacity='0.8'><ellipse cx='55' cy='68' rx='26' ry='5'/><ellipse cx='185' cy='68' rx='26' ry='5'/><ellipse cx='55' cy='128' rx='26' ry='5'/><ellipse cx='185' cy='128' rx='26' ry='5'/></g>
  <g fill='#4fc3f7'><circle cx='110' cy='140' r='4'/><circle cx='120' cy='150' r='4'/><circle cx='130' cy='140' r='4'/></g>"

# 09 seeder: hopper on a frame with coulters
frame 09 '#f1f8e9' "<path d='M60 70 L180 70 L160 120 L80 120 Z' fill='#ef6c00'/>
  <rect x='60' y='120' width='120' height='14' fill='#455a64'/>
  <g stroke='#455a64' stroke-width='5'><line x1='80' y1='134' x2='76' y2='168'/><line x1='110' y1='134' x2='106' y2='168'/><line x1='140' y1='134' x2='136' y2='168'/><line x1='170' y1='134' x2='166' y2='168'/></g>
  $(wheel 50 150 16) $(wheel 190 150 16)"
