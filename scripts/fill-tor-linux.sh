#!/usr/bin/env bash
# Fills resources/tor/linux from this system's Tor client, so that a
# development run (npm run dev) can switch Tor on. Nothing it copies is
# committed. It never runs the client: ldd only asks the dynamic loader
# which libraries the program would map.
#
#   TOR_BINARY     the client to copy (default: tor on PATH, /usr/bin/tor, /usr/sbin/tor)
#   TOR_GEOIP_DIR  where geoip and geoip6 are (default: /usr/share/tor)
#   TOR_LINUX_DIR  the folder to fill (default: resources/tor/linux)
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
dest="${TOR_LINUX_DIR:-$root/resources/tor/linux}"
geo="${TOR_GEOIP_DIR:-/usr/share/tor}"

tor_bin="${TOR_BINARY:-}"
if [ -z "$tor_bin" ]; then
  tor_bin="$(command -v tor || true)"
  for candidate in /usr/bin/tor /usr/sbin/tor; do
    [ -n "$tor_bin" ] && break
    [ -x "$candidate" ] && tor_bin="$candidate"
  done
fi
if [ -z "$tor_bin" ] || [ ! -x "$tor_bin" ]; then
  echo "[Tor] no Tor client found; install Debian's tor package with service start-up refused (policy-rc.d exiting 101)" >&2
  exit 1
fi
for f in geoip geoip6; do
  if [ ! -f "$geo/$f" ]; then
    echo "[Tor] missing GeoIP file $geo/$f (Debian's tor-geoipdb package)" >&2
    exit 1
  fi
done
tor_bin="$(readlink -f "$tor_bin")"

# Every library the loader resolves to a file, except the C library and the
# loader itself, which must stay the system's own.
mapfile -t libs < <(ldd "$tor_bin" | awk '$2 == "=>" && $3 ~ /^\// { print $3 }')
keep=()
for lib in "${libs[@]}"; do
  case "$(basename "$lib")" in
    libc.so.* | ld-linux*.so.*) ;;
    *) keep+=("$lib") ;;
  esac
done

# Build beside the target and swap in, so an interrupted run leaves the old copy whole.
mkdir -p "$dest"
stage="$(mktemp -d "$dest/.fill.XXXXXX")"
trap 'rm -rf "$stage"' EXIT
mkdir -p "$stage/tor" "$stage/data"
cp -L "$tor_bin" "$stage/tor/tor"
chmod 755 "$stage/tor/tor"
for lib in "${keep[@]}"; do
  cp -L "$lib" "$stage/tor/$(basename "$lib")"
done
cp -L "$geo/geoip" "$geo/geoip6" "$stage/data/"

rm -rf "$dest/tor" "$dest/data"
mv "$stage/tor" "$dest/tor"
mv "$stage/data" "$dest/data"
echo "Filled $dest: $(basename "$tor_bin") with ${#keep[@]} libraries and the GeoIP files"
