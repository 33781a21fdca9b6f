#!/bin/sh
# Remakes the app icon fixture (Debian: apt-get install imagemagick).
set -e
cd "$(dirname "$0")"
convert -size 24x24 gradient:green-yellow icon.png
