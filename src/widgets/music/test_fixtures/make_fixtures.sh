#!/bin/sh
# Makes the audio file the browser run of the music views plays, in this
# folder, with sox and ffmpeg (Debian: apt-get install sox ffmpeg). The file is
# committed; tests never run these tools.
#
# spectrum_chord.mp3: 8 s of a chord spread over the spectrum (110 Hz to
# 7 kHz) over quiet pink noise, so that bars across the display move; tagged
# with a title, artist and album and a 32x32 blue front cover.
set -eu
out="$(cd "$(dirname "$0")" && pwd)"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
fmt="-r 22050 -b 16 -c 1"

sox -n $fmt "$tmp/chord.wav" synth 8 sine 110 sine 220 sine 440 sine 880 sine 1760 sine 3520 sine 7040 remix - gain -n -6
sox -n $fmt "$tmp/noise.wav" synth 8 pinknoise gain -30
sox -m "$tmp/chord.wav" "$tmp/noise.wav" "$tmp/mix.wav" gain -n -3
ffmpeg -v error -y -f lavfi -i color=c=blue:s=32x32 -frames:v 1 "$tmp/cover.png"
ffmpeg -v error -y -fflags +bitexact -i "$tmp/mix.wav" -i "$tmp/cover.png" -map 0:a -map 1:v \
  -c:a libmp3lame -b:a 48k -c:v copy -id3v2_version 3 -write_xing 0 -flags:a +bitexact \
  -metadata title="Spectrum Chord" -metadata artist="Fixture Ensemble" -metadata album="Browser Runs" \
  -metadata:s:v title="Album cover" -metadata:s:v comment="Cover (front)" \
  "$out/spectrum_chord.mp3"
ls -l "$out"
