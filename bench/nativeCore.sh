#!/usr/bin/env bash
# Builds FFmpeg natively with the merge core's own configuration, into .bench/native-core/:
# the merge row beside it shows the gap of the platform (WebAssembly) apart from the gap of
# the code (the SIMD and threads a general build has). The bench uses it when it is there.
#
#   bench/nativeCore.sh     # needs Debian's FFmpeg source package (apt-get source), as the core does
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/.bench/native-core"
BUILD="${NATIVE_CORE_BUILD_DIR:-/tmp/ffmpeg-native-core-build}"
JOBS="${JOBS:-8}"
RECIPE="$ROOT/scripts/build-core.sh"
FFMPEG_VERSION="$(sed -n "s/^FFMPEG_VERSION='\(.*\)'$/\1/p" "$RECIPE")"

# The core's configure flags, less those that make it a cross-compile to WebAssembly.
mapfile -t FLAGS < <(
  sed -n '/^CONFIGURE_FLAGS=(/,/^)/p' "$RECIPE" | sed '1d;$d' | tr -s ' ' '\n' |
    grep -v -e '^$' -e '^--target-os=' -e '^--arch=' -e '^--enable-cross-compile$' \
      -e '^--cc=' -e '^--cxx=' -e '^--ar=' -e '^--ranlib=' -e '^--nm=' -e '^--dep-cc=' \
      -e '^--disable-programs$' -e "^--extra-cflags=" -e "^-msimd128'$"
)

mkdir -p "$BUILD" "$OUT"
cd "$BUILD"
if [ ! -d src ]; then
  apt-get source --download-only "ffmpeg=$FFMPEG_VERSION"
  dpkg-source -x ffmpeg_*.dsc src
fi
cd src
./configure "${FLAGS[@]}" --extra-cflags=-O3 --disable-ffprobe --disable-ffplay
make -j"$JOBS" ffmpeg
cp ffmpeg "$OUT/ffmpeg"
"$OUT/ffmpeg" -hide_banner -version | head -1
