#!/bin/sh
# Redraws the four sample photos of the sample party from plain shapes (needs ImageMagick).
set -e
cd "$(dirname "$0")"
IM=${IM_CONVERT:-/usr/bin/convert}
# Chocolate: a bar of squares on cream.
$IM -size 480x360 xc:'#f4e6d0' -fill '#5b3a1e' -draw 'roundrectangle 90,80 390,280 18,18' \
  -stroke '#3e2612' -strokewidth 6 -draw 'line 190,80 190,280' -draw 'line 290,80 290,280' \
  -draw 'line 90,180 390,180' -quality 85 default-chocolate.jpeg
# Cola: a dark glass with a red label and bubbles.
$IM -size 480x360 xc:'#fbe9e7' -fill '#2b1408' -draw 'roundrectangle 180,50 300,320 30,30' \
  -fill '#d32f2f' -draw 'rectangle 180,150 300,220' -fill '#ffffff' \
  -draw 'circle 215,90 222,90' -draw 'circle 255,115 260,115' -draw 'circle 235,260 241,260' \
  -quality 85 default-coca-cola.jpg
# Orange juice: a glass of orange with a slice on the rim.
$IM -size 480x360 xc:'#fff8e1' -fill '#ffa726' -draw 'polygon 170,70 310,70 290,320 190,320' \
  -fill '#fb8c00' -draw 'circle 320,80 360,80' -fill '#ffe0b2' -draw 'circle 320,80 340,80' \
  -quality 85 default-orange-juice.jpeg
# Pizza: a round pie with slices of pepperoni.
$IM -size 480x360 xc:'#e8f5e9' -fill '#e0a84f' -draw 'circle 240,180 240,40' \
  -fill '#f6c453' -draw 'circle 240,180 240,60' -fill '#c62828' \
  -draw 'circle 190,130 210,130' -draw 'circle 290,140 310,140' -draw 'circle 240,210 260,210' \
  -draw 'circle 180,230 198,230' -draw 'circle 300,240 318,240' -quality 85 default-pizza.jpeg
