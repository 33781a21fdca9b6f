#!/bin/sh
# Box arts of known sizes from a real encoder, and one that is not a picture.
set -e
cd "$(dirname "$0")"
convert -size 200x300 gradient:navy-gold box_200x300.png
convert -size 300x200 gradient:red-black -quality 85 box_300x200.jpg
convert -size 240x240 plasma:fractal -seed 7 box_240x240.webp
printf 'PNG but not really' > corrupt.png
