#!/bin/sh
# Makes the preview videos of the games list's tests: two seconds of a test
# pattern with a tone, 160×120, as MP4 (H.264 and AAC) and WebM (VP9 and Opus).
set -e
cd "$(dirname "$0")"
SRC="-f lavfi -i testsrc=size=160x120:rate=15:duration=2 -f lavfi -i sine=frequency=440:duration=2"
ffmpeg -y -loglevel error $SRC -c:v libx264 -pix_fmt yuv420p -profile:v baseline -c:a aac -b:a 32k -movflags +faststart -shortest preview.mp4
ffmpeg -y -loglevel error $SRC -c:v libvpx-vp9 -b:v 60k -c:a libopus -b:a 24k -shortest preview.webm
