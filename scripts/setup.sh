#!/usr/bin/env bash
# Idempotent set-up: missing Debian packages, then npm dependencies.
# Run by `npm start` and `npm test` before anything else.
set -euo pipefail
cd "$(dirname "$0")/.."

mode="${1:-test}"

run_packages=(chromium gstreamer1.0-tools gstreamer1.0-plugins-base gstreamer1.0-plugins-good
  gstreamer1.0-libav xdg-utils libsecret-tools x11-utils)
test_packages=(xvfb xauth openbox xdotool wmctrl openssl gir1.2-gst-rtsp-server-1.0
  python3-gi python3-gst-1.0 gstreamer1.0-plugins-ugly gstreamer1.0-plugins-bad gnome-keyring
  dbus-daemon dbus-bin pulseaudio pulseaudio-utils
  # `npm run dist` and the tests of its deliveries
  dpkg-dev binutils gcc libc6-dev lintian librsvg2-bin icoutils
  squashfs-tools fuse3 libsquashfuse-dev libfuse3-dev zlib1g-dev liblzma-dev liblzo2-dev liblz4-dev
  libzstd-dev nsis gcc-mingw-w64-x86-64-win32 binutils-mingw-w64-x86-64 7zip wine wine64)

wanted=("${run_packages[@]}")
if [ "$mode" = "test" ]; then
  wanted+=("${test_packages[@]}")
fi

node_major="$(node -p 'process.versions.node.split(".").map(Number).slice(0,2).join(" ")' 2>/dev/null || echo "0 0")"
read -r major minor <<<"$node_major"
if [ "$major" -lt 20 ] || { [ "$major" -eq 20 ] && [ "$minor" -lt 19 ]; }; then
  echo "Kestrova+ needs Node.js 20.19 or later (found $(node -v 2>/dev/null || echo none))." >&2
  exit 1
fi

missing=()
if command -v dpkg-query >/dev/null 2>&1; then
  for p in "${wanted[@]}"; do
    if ! dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed'; then
      missing+=("$p")
    fi
  done
fi

if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    echo "Installing Debian packages: ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update
    apt-get install -y --no-install-recommends "${missing[@]}"
  else
    echo "Some system packages are missing. Run once:" >&2
    echo "  sudo apt-get update && sudo apt-get install -y --no-install-recommends ${missing[*]}" >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules ]; then
  npm ci --no-audit --no-fund
  touch node_modules
fi
