#!/usr/bin/env bash
# Installs the Debian packages the tests use when they are missing: the tools that
# make real archives, ISO images and CHD files, the reference hashing library, RetroArch
# with a core for the real launch test, and Chromium for the browser runs.
# Without root (and no password-free sudo) it only names what is missing.
#
# apt-get and sudo run by their absolute paths, and apt-get (with dpkg and the
# packages' scripts it runs) in an environment of its own: under npm, PATH begins
# with node_modules/.bin, where a package script would find the project's own
# programs (chdman) first, as root.
set -euo pipefail

APT_GET=/usr/bin/apt-get
SUDO=/usr/bin/sudo
APT_PATH=/usr/sbin:/usr/bin:/sbin:/bin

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
elif [ -x "$SUDO" ] && "$SUDO" -n true 2>/dev/null; then
  run=("$SUDO" -n)
else
  echo "The tests use these Debian packages, which are missing: ${need[*]}" >&2
  echo "Install them with: sudo apt-get install --no-install-recommends ${need[*]}" >&2
  exit 0
fi

# The whole environment apt-get gets: the system's PATH, the caller's locale (as sudo
# keeps it) and no questions; env -i past sudo, whatever sudo itself keeps.
apt_env=("PATH=$APT_PATH")
for name in $(compgen -e); do
  if [[ $name =~ ^(LANG|LANGUAGE|LC_[A-Z]+)$ ]] && [ -n "${!name}" ]; then apt_env+=("$name=${!name}"); fi
done
apt_env+=(DEBIAN_FRONTEND=noninteractive)
apt=("${run[@]}" /usr/bin/env -i "${apt_env[@]}" "$APT_GET")

echo "== installing ${need[*]}"
"${apt[@]}" update -q
"${apt[@]}" install -y -q --no-install-recommends "${need[@]}"
