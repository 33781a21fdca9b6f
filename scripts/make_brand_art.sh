#!/bin/sh
# Draws the app's own brand pictures with ImageMagick (Debian: imagemagick):
#   assets/images/logo_wordmark.png        the word mark for dark backgrounds
#   assets/images/logo_wordmark_light.png  the word mark for light backgrounds
#   assets/images/music/disk.webp          the disc of the music card
# The word marks are 6403 x 1098 pixels; their left 22.24 % stays empty for the
# eye, which the app draws itself. The letters are plain strokes drawn here.
set -eu
root="$(cd "$(dirname "$0")/.." && pwd)"
convert=/usr/bin/convert
[ -x "$convert" ] || convert=convert
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# Letters O R V A N E in a 640.3 x 109.8 unit box, stroked at 13 units.
letters='<path d="M 190 24 C 214 24 224 38 224 55 C 224 72 214 86 190 86 C 166 86 156 72 156 55 C 156 38 166 24 190 24 Z"/>
<path d="M 244 86 V 24 H 270 C 290 24 296 34 296 43 C 296 53 289 62 270 62 H 244 M 268 62 L 298 86"/>
<path d="M 314 24 L 342 86 L 370 24"/>
<path d="M 384 86 L 412 24 L 440 86 M 396 64 H 428"/>
<path d="M 458 86 V 24 L 504 86 V 24"/>
<path d="M 566 24 H 526 V 86 H 566 M 526 55 H 558"/>'

wordmark() { # ink, accent, output
  cat > "$tmp/mark.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="6403" height="1098" viewBox="0 0 640.3 109.8">
  <g fill="none" stroke="$1" stroke-width="13" stroke-linecap="round" stroke-linejoin="round">
$letters
  </g>
  <circle cx="602" cy="80" r="7.5" fill="$2"/>
</svg>
SVG
  "$convert" -background none "$tmp/mark.svg" -strip -define png:compression-level=9 "PNG32:$3"
}
wordmark '#F1EDE4' '#FF5A4A' "$root/assets/images/logo_wordmark.png"
wordmark '#111216' '#E8402F' "$root/assets/images/logo_wordmark_light.png"

# A dark record with grooves, two glints and a hole, transparent around it.
mkdir -p "$root/assets/images/music"
"$convert" -size 512x512 xc:none \
  -fill '#141417' -draw 'circle 256,256 256,2' \
  -fill none -stroke '#34343a' -strokewidth 1.4 \
  -draw 'circle 256,256 256,20' -draw 'circle 256,256 256,34' -draw 'circle 256,256 256,48' -draw 'circle 256,256 256,62' -draw 'circle 256,256 256,76' -draw 'circle 256,256 256,90' -draw 'circle 256,256 256,104' -draw 'circle 256,256 256,118' -draw 'circle 256,256 256,132' -draw 'circle 256,256 256,146' -draw 'circle 256,256 256,160' \
  -stroke 'rgba(255,255,255,0.10)' -strokewidth 34 -draw 'arc 60,60 452,452 200,250' -draw 'arc 60,60 452,452 20,70' \
  -stroke none -fill '#1d1d21' -draw 'circle 256,256 256,168' \
  -fill '#2b2b31' -draw 'circle 256,256 256,236' \
  "$tmp/disk.png"
"$convert" -size 512x512 xc:black -fill white -draw 'circle 256,256 256,2' -fill black -draw 'circle 256,256 256,247' "$tmp/mask.png"
"$convert" "$tmp/disk.png" \( "$tmp/mask.png" -colorspace gray \) -alpha off -compose CopyOpacity -composite \
  -strip -define webp:alpha-quality=100 -quality 82 "$root/assets/images/music/disk.webp"
ls -l "$root/assets/images/logo_wordmark.png" "$root/assets/images/logo_wordmark_light.png" "$root/assets/images/music/disk.webp"
