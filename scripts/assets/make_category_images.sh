#!/bin/sh
# Draws the shipped category pictures (assets/images/category_<type>.jpg) with ImageMagick: a
# soft two-colour background and a simple white motif per type. Run from the repository root.
set -eu
out=assets/images
W=600
H=400

draw() {
  name=$1 from=$2 to=$3 motif=$4
  convert -size ${W}x${H} "gradient:${from}-${to}" \
    -fill 'rgba(255,255,255,0.16)' -draw 'circle 520,60 600,60' -draw 'circle 70,360 150,360' \
    -fill '#fbfbf8' -stroke '#fbfbf8' -strokewidth 1 \
    -draw "$motif" \
    -strip -interlace JPEG -sampling-factor 4:2:0 -quality 78 "$out/category_${name}.jpg"
}

draw home '#7fc8a9' '#3f8f7a' "polygon 300,95 410,185 190,185 rectangle 215,185 385,300 fill #3f8f7a rectangle 280,230 320,300 fill white"
draw work '#8fb3e8' '#4a6fb5' "roundrectangle 205,150 395,290 18,18 fill none stroke white stroke-width 16 roundrectangle 265,115 335,160 10,10 fill white stroke none rectangle 205,205 395,220"
draw community '#f4b183' '#d9735a' "circle 230,165 230,195 circle 370,165 370,195 circle 300,150 300,185 ellipse 230,270 50,55 180,360 ellipse 370,270 50,55 180,360 ellipse 300,265 58,65 180,360"
draw nature '#9fd17f' '#4f9a45' "circle 300,165 300,235 circle 245,200 245,250 circle 355,200 355,250 rectangle 285,220 315,320"
draw self '#f7a6b9' '#d45d7f' "circle 257,170 257,218 circle 343,170 343,218 polygon 212,188 388,188 300,292"
draw waste '#a8d8c8' '#4c9c8c' "rectangle 225,120 375,140 rectangle 280,100 320,120 polygon 235,150 365,150 350,310 250,310"
draw energy '#ffd66e' '#f2a531' "polygon 320,85 225,225 290,225 265,320 375,170 310,170"
draw wildlife '#c9b18f' '#8c6a45' "ellipse 300,245 62,52 0,360 circle 230,175 230,200 circle 275,140 275,166 circle 325,140 325,166 circle 370,175 370,200"
draw donate '#c7a3e6' '#8456b8' "rectangle 210,175 390,305 rectangle 195,145 405,180 fill #8456b8 rectangle 290,145 310,305 ellipse 275,135 30,20 0,360 ellipse 325,135 30,20 0,360"
draw volunteer '#8fd3e8' '#3f93b5' "polygon 300,95 326,170 405,170 341,215 365,292 300,245 235,292 259,215 195,170 274,170"
draw blank '#dfe7e4' '#b7c6c1' "circle 300,200 300,215 circle 250,200 250,210 circle 350,200 350,210"
