#!/usr/bin/env bash
# Remakes the ISO 9660 images of the disc hash tests with Debian's xorriso.
# Each tree holds made files only; the images are kept gzipped (mostly zeros).
set -euo pipefail
cd "$(dirname "$0")"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# A PS-X EXE stub: the marker, a code size of 0x2000 at byte 28, then made code.
psx_exe() {
  python3 - "$1" "$2" <<'PY'
import random, struct, sys
rng = random.Random(int(sys.argv[2]))
header = bytearray(2048)
header[0:8] = b'PS-X EXE'
struct.pack_into('<I', header, 28, 0x2000)
body = bytes(rng.getrandbits(8) for _ in range(0x2000 + 3000))
open(sys.argv[1], 'wb').write(bytes(header) + body)
PY
}
made() { python3 -c "import random,sys; r=random.Random(int(sys.argv[2])); open(sys.argv[1],'wb').write(bytes(r.getrandbits(8) for _ in range(int(sys.argv[3]))))" "$@"; }

image() {
  local name=$1 tree=$2
  xorriso -as mkisofs -quiet -iso-level 1 -V "$name" -o "$work/$name.iso" "$tree"
  gzip -9 -n -c "$work/$name.iso" > "$name.iso.gz"
}

# PlayStation: SYSTEM.CNF names SLUS_005.94 in the root.
t="$work/psx"; mkdir -p "$t"
printf 'BOOT = cdrom:\\SLUS_005.94;1\r\nTCB = 4\r\nEVENT = 10\r\n' > "$t/SYSTEM.CNF"
psx_exe "$t/SLUS_005.94" 1
made "$t/README.TXT" 2 700
image psx "$t"

# PlayStation: the executable in a subfolder, no backslash after the prefix.
t="$work/psx_dir"; mkdir -p "$t/DIR"
printf 'BOOT=cdrom:DIR\\GAME.EXE;1\n' > "$t/SYSTEM.CNF"
psx_exe "$t/DIR/GAME.EXE" 3
image psx_dir "$t"

# PlayStation: no SYSTEM.CNF, only PSX.EXE (without the marker: its directory size counts).
t="$work/psx_exe"; mkdir -p "$t"
made "$t/PSX.EXE" 4 5000
image psx_exe "$t"

# PlayStation 2: BOOT2 with the cdrom0: prefix.
t="$work/ps2"; mkdir -p "$t"
printf 'BOOT2 = cdrom0:\\SLUS_200.62;1\r\nVER = 1.00\r\nVMODE = NTSC\r\n' > "$t/SYSTEM.CNF"
made "$t/SLUS_200.62" 5 30000
image ps2 "$t"

# PSP: PARAM.SFO and SYSDIR/EBOOT.BIN under PSP_GAME (names given in lower case on purpose).
t="$work/psp"; mkdir -p "$t/PSP_GAME/SYSDIR"
made "$t/PSP_GAME/PARAM.SFO" 6 900
made "$t/PSP_GAME/SYSDIR/EBOOT.BIN" 7 20000
xorriso -as mkisofs -quiet -iso-level 1 -V psp -o "$work/psp.iso" "$t"
gzip -9 -n -c "$work/psp.iso" > psp.iso.gz

# PC Engine CD without the header: BOOT.BIN in the root.
t="$work/pce_boot"; mkdir -p "$t"
made "$t/BOOT.BIN" 8 6000
image pce_boot "$t"
