#!/usr/bin/env bash
# A Swift compiler for checking the share extension on Linux.
#
# Debian bookworm ships no Swift; trixie's `swiftlang` (6.0.3) needs glibc 2.38 or
# later, so it lives in a minimal trixie chroot cached under $HOME/.cache. The first
# run builds the chroot (a few minutes); later runs only check it and print its path.
#
# Prints the chroot's directory on its last line. Needs root (debootstrap, chroot).
set -euo pipefail

root="${TELMI_SWIFT_CHROOT:-$HOME/.cache/telmi-swift/trixie}"
stamp="$root/.telmi-swift-ready"

if [ "$(id -u)" -ne 0 ]; then
  echo "toolchain.sh: needs root to build and enter the chroot" >&2
  exit 2
fi

if [ -f "$stamp" ] && [ -x "$root/usr/bin/swiftc" ]; then
  echo "$root"
  exit 0
fi

export DEBIAN_FRONTEND=noninteractive

# The same Debian mirror the machine's apt uses, so a local mirror or proxy keeps working.
mirror=$(
  { cat /etc/apt/sources.list 2>/dev/null; cat /etc/apt/sources.list.d/*.sources /etc/apt/sources.list.d/*.list 2>/dev/null; } |
    grep -Eo 'https?://[^ ]+/debian/?( |$)' | grep -v security | head -n 1 | tr -d ' '
) || true
mirror="${TELMI_DEBIAN_MIRROR:-${mirror:-http://deb.debian.org/debian}}"

if ! command -v debootstrap >/dev/null 2>&1; then
  apt-get update -qq
  apt-get install -y -qq debootstrap >/dev/null
fi

mkdir -p "$(dirname "$root")"
if [ ! -x "$root/usr/bin/apt-get" ]; then
  # A half-made chroot from an interrupted run is started again from nothing.
  rm -rf "$root"
  debootstrap --variant=minbase trixie "$root" "$mirror"
fi

mounted_proc=0
cleanup() {
  if [ "$mounted_proc" -eq 1 ]; then umount "$root/proc" || true; fi
}
trap cleanup EXIT
if ! mountpoint -q "$root/proc"; then
  mount -t proc proc "$root/proc"
  mounted_proc=1
fi

cp /etc/resolv.conf "$root/etc/resolv.conf" 2>/dev/null || true
chroot "$root" /usr/bin/env DEBIAN_FRONTEND=noninteractive apt-get update -qq
chroot "$root" /usr/bin/env DEBIAN_FRONTEND=noninteractive \
  apt-get install -y -qq --no-install-recommends swiftlang libc6-dev libstdc++-14-dev >/dev/null
chroot "$root" /usr/bin/swiftc --version >&2
chroot "$root" /usr/bin/env DEBIAN_FRONTEND=noninteractive apt-get clean

touch "$stamp"
echo "$root"
