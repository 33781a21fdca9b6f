#!/bin/sh
# Makes the small audio files the sound tests read, in
# src/services/audio/test_fixtures/, with sox and ffmpeg (Debian: apt-get
# install sox ffmpeg). The files are committed; tests never run these tools.
set -eu
out="$(cd "$(dirname "$0")/.." && pwd)/src/services/audio/test_fixtures"
mkdir -p "$out"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
fmt="-r 8000 -b 16 -c 1"

# Clips on both sides of the 5 s limit of custom sounds.
sox -n $fmt "$out/clip_4900ms.wav" synth 4.9 sine 440 gain -20
sox -n $fmt "$out/clip_5100ms.wav" synth 5.1 sine 440 gain -20

# A tagged MP3 with a front cover (a 16x16 red PNG), and one without tags.
sox -n $fmt "$tmp/tone.wav" synth 1.5 sine 523 gain -18
ffmpeg -v error -y -f lavfi -i color=c=red:s=16x16 -frames:v 1 "$tmp/cover.png"
ffmpeg -v error -y -fflags +bitexact -i "$tmp/tone.wav" -i "$tmp/cover.png" -map 0:a -map 1:v \
  -c:a libmp3lame -b:a 32k -c:v copy -id3v2_version 3 -write_xing 0 -flags:a +bitexact \
  -metadata title="Fixture Song" -metadata artist="Test Band" -metadata album="Sample Album" \
  -metadata:s:v title="Album cover" -metadata:s:v comment="Cover (front)" \
  "$out/tagged.mp3"
cp "$tmp/cover.png" "$out/cover.png"
ffmpeg -v error -y -fflags +bitexact -i "$tmp/tone.wav" -map_metadata -1 -c:a libmp3lame -b:a 32k \
  -id3v2_version 0 -write_id3v1 0 -write_xing 0 -flags:a +bitexact "$out/untagged.mp3"

# Files that do not decode: text under an audio name, and a WAV cut off inside its header.
printf 'This is not a sound file.\n' > "$out/not_audio.mp3"
head -c 24 "$out/clip_4900ms.wav" > "$out/truncated.wav"
ls -l "$out"
