#!/bin/sh
# Remakes the picked-image fixtures (Debian: apt-get install imagemagick).
set -e
cd "$(dirname "$0")"
convert -size 32x24 gradient:red-blue "snes bg.PNG"
convert -size 30x20 gradient:green-white background.jpg
convert -size 24x24 gradient:orange-purple -define webp:lossless=true logo.webp
convert -delay 10 -size 16x16 xc:red xc:blue xc:green -loop 0 animated.gif
