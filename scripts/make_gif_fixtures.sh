#!/bin/sh
# Makes the small images the animated-view tests read, in
# src/widgets/shader_gif/test_fixtures/, with ImageMagick (Debian:
# imagemagick). The files are committed; tests never run this script.
set -eu
out="$(cd "$(dirname "$0")/.." && pwd)/src/widgets/shader_gif/test_fixtures"
convert=/usr/bin/convert
[ -x "$convert" ] || convert=convert
mkdir -p "$out"

frames() { # size, delay in centiseconds, output, colours...
  size=$1 delay=$2 file=$3
  shift 3
  set -- $(for c in "$@"; do printf 'xc:%s ' "$c"; done)
  "$convert" -size "$size" -delay "$delay" "$@" -loop 0 -strip "$out/$file"
}

# Three frames each that declare 0, 10 and 20 ms.
frames 40x30 0 delay_0ms.gif red lime blue
frames 40x30 1 delay_10ms.gif red lime blue
frames 40x30 2 delay_20ms.gif red lime blue
# Per-frame delays of 50, 20 and 0 ms in one file.
"$convert" -size 40x30 -delay 5 xc:red -delay 2 xc:lime -delay 0 xc:blue -loop 0 -strip "$out/mixed_delays.gif"
# A still picture, and a wide animation larger than the smallest decode width.
"$convert" -size 40x30 xc:orange -strip "$out/still.gif"
frames 600x250 4 wide_600x250.gif navy teal
# A GIF cut off in the middle of its first frame.
head -c 70 "$out/delay_20ms.gif" > "$out/cut_short.gif"

# One picture in each format the size reader knows.
"$convert" -size 37x21 xc:purple -strip "$out/size_37x21.png"
"$convert" -size 37x21 xc:purple -strip -quality 80 "$out/size_37x21.jpg"
"$convert" -size 37x21 xc:purple -strip -quality 80 "$out/size_37x21_lossy.webp"
"$convert" -size 37x21 xc:purple -strip -define webp:lossless=true "$out/size_37x21_lossless.webp"
"$convert" -size 37x21 xc:purple -alpha set -channel A -evaluate set 50% +channel -strip "$out/size_37x21_alpha.webp"
"$convert" -size 37x21 xc:purple -strip "BMP3:$out/size_37x21.bmp"
ls -l "$out"
