#!/bin/sh
# Makes the five navigation sounds in assets/sounds/ with sox (Debian: apt-get
# install sox). The files are committed; run this only to change them.
#   nav1..nav3  short soft ticks of three pitches (focus moves)
#   enter       a quick rising chirp (confirm)
#   back        a quick falling chirp (back)
set -eu
out="$(cd "$(dirname "$0")/.." && pwd)/assets/sounds"
mkdir -p "$out"
fmt="-r 44100 -b 16 -c 1"

tick() { # name frequency
  sox -n $fmt "$out/$1.wav" synth 0.045 sine "$2" fade q 0.002 0.045 0.03 gain -14
}
chirp() { # name from-to
  sox -n $fmt "$out/$1.wav" synth 0.11 sine "$2" fade q 0.004 0.11 0.06 gain -12
}

tick nav1 880
tick nav2 988
tick nav3 1175
chirp enter 660-1320
chirp back 1100-550
ls -l "$out"
