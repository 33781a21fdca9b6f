#!/usr/bin/env bash
# Installs the Debian packages the tests use when they are missing: the tools that
# make real archives, ISO images and CHD files, the reference hashing library, RetroArch
# with a core for the real launch test, and Chromium for the browser runs.
# Without root (and no password-free sudo) it only names what is missing.
set -euo pipefail

need=()
have() { command -v "$1" >/dev/null 2>&1; }
installed() { dpkg -s "$1" >/dev/null 2>&1; }

{ have chromium || [ -n "${CHROMIUM_PATH:-}" ]; } || need+=(chromium)
have zip || need+=(zip)
have 7z || need+=(p7zip-full)
# Debian's 7-Zip program: the hash comparison and the host's 7z reader use it when present.
have 7zz || need+=(7zip)
have xorriso || need+=(xorriso)
# Another program may answer to "convert" on PATH: ask for the package itself.
installed imagemagick || need+=(imagemagick)
have chdman || need+=(mame-tools)
[ -f /usr/lib/x86_64-linux-gnu/rcheevoslib.a ] || need+=(librcheevos-dev gcc libc6-dev)
{ have retroarch && installed libretro-nestopia; } || need+=(retroarch libretro-nestopia)

[ ${#need[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ]; then
  run=()
elif have sudo && sudo -n true 2>/dev/null; then
  run=(sudo -n)
else
  echo "The tests use these Debian packages, which are missing: ${need[*]}" >&2
  echo "Install them with: sudo apt-get install --no-install-recommends ${need[*]}" >&2
  exit 0
fi

echo "== installing ${need[*]}"
export DEBIAN_FRONTEND=noninteractive
"${run[@]}" apt-get update -q
"${run[@]}" apt-get install -y -q --no-install-recommends "${need[@]}"
