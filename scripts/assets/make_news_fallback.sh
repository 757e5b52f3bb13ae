#!/bin/sh
# Draws the picture a news card shows when its item has none (assets/images/news_fallback.jpg).
set -eu
convert -size 800x400 'gradient:#7fc8a9-#3f8f7a' \
  -fill 'rgba(255,255,255,0.16)' -draw 'circle 700,60 800,60' -draw 'circle 90,360 190,360' \
  -fill '#fbfbf8' -draw 'roundrectangle 250,110 550,290 14,14' \
  -fill '#3f8f7a' -draw 'rectangle 280,140 520,170' \
  -fill '#9fcfbd' -draw 'rectangle 280,190 390,260' \
  -draw 'rectangle 410,190 520,202' -draw 'rectangle 410,216 520,228' -draw 'rectangle 410,242 490,254' \
  -strip -interlace JPEG -sampling-factor 4:2:0 -quality 80 assets/images/news_fallback.jpg
