#!/bin/sh
# Draws the shipped level badges (assets/images/zelora/badge_<id>.png) with ImageMagick: a ribbon
# and a round medal in the level's colours, with one more star for each level. Run from the
# repository root.
set -eu
out=assets/images/zelora
S=165

badge() {
  id=$1 rim=$2 face=$3 ribbon=$4 stars=$5
  star_draw=""
  case $stars in
    1) xs="82" ;;
    2) xs="66 98" ;;
    3) xs="56 82 108" ;;
    4) xs="48 71 94 117" ;;
    *) xs="42 62 82 102 122" ;;
  esac
  for x in $xs; do
    star_draw="$star_draw polygon $x,84 $((x+4)),94 $((x+11)),94 $((x+5)),99 $((x+7)),108 $x,102 $((x-7)),108 $((x-5)),99 $((x-11)),94 $((x-4)),94"
  done
  convert -size ${S}x${S} xc:none \
    -fill "$ribbon" -stroke none \
    -draw 'polygon 52,4 80,4 96,70 68,70' -draw 'polygon 113,4 85,4 69,70 97,70' \
    -fill "$rim" -draw 'circle 82,100 82,160' \
    -fill "$face" -draw 'circle 82,100 82,150' \
    -fill 'rgba(255,255,255,0.35)' -draw 'ellipse 66,80 22,12 200,340' \
    -fill '#fffdf5' -stroke "$rim" -strokewidth 2 -draw "$star_draw" \
    -strip "PNG32:$out/badge_${id}.png"
}

badge dreamer '#7b8fa6' '#b9c8d8' '#6c9bd2' 1
badge helper '#3f8f7a' '#7fc8a9' '#e07a5f' 1
badge giver '#a0642a' '#e0a060' '#3f8f7a' 2
badge friend '#8e9aa6' '#d5dde5' '#d45d7f' 3
badge champion '#b7791f' '#f6c445' '#4a6fb5' 3
badge hero '#6b3fa0' '#b08ad8' '#f2a531' 4
badge legend '#1f5f8b' '#5fb0e6' '#f6c445' 5

# Shown for a level without a picture of its own.
convert -size ${S}x${S} xc:none -fill '#c9cfd4' -draw 'circle 82,100 82,160' \
  -fill '#e6eaed' -draw 'circle 82,100 82,150' -strip PNG32:assets/images/badge_fallback.png
