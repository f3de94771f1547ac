#!/usr/bin/env bash
# Builds the app's merge core, core/dist/ffmpeg-core.{js,wasm}: FFmpeg compiled to WebAssembly
# with only what the merge (and the tests' packet checksums) need, from Debian's FFmpeg source
# package with Debian's emscripten. It then writes core/SHA256SUMS, which ties the committed
# core to this recipe: CI checks those sums without building anything.
#
#   scripts/build-core.sh            # build in $CORE_BUILD_DIR (default /tmp/ffmpeg-core-build)
#   JOBS=4 scripts/build-core.sh     # fewer parallel compiles (default 8)
#
# Needs root for apt-get (the toolchain and a deb-src entry), or both already in place.
set -euo pipefail

FFMPEG_VERSION='7:5.1.9-0+deb12u1'
EMSCRIPTEN_VERSION='3.1.6~dfsg-5'

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
CORE="$ROOT/core"
BUILD="${CORE_BUILD_DIR:-/tmp/ffmpeg-core-build}"
JOBS="${JOBS:-8}"
# Debian's emscripten finds its acorn in Debian's node module folder.
export NODE_PATH=/usr/share/nodejs

# What the merge needs: MP4 and WebM in, MP4 out, video copied, the service's audio codecs
# decoded, AAC encoded, resampled. The video decoders only read the parameters that a copy
# carries into the MP4 (colour, aspect); the md5 muxer checksums packets in the tests.
CONFIGURE_FLAGS=(
  --target-os=none --arch=x86_32 --enable-cross-compile
  --cc=emcc --cxx=em++ --ar=emar --ranlib=emranlib --nm=emnm --dep-cc=emcc
  --disable-asm --disable-inline-asm --disable-x86asm --disable-runtime-cpudetect
  --disable-pthreads --disable-w32threads --disable-os2threads
  --disable-autodetect --disable-network --disable-debug --disable-stripping --disable-doc
  --disable-programs --disable-avdevice --disable-postproc --disable-swscale
  --disable-everything
  --enable-protocol=file
  --enable-demuxer=mov,matroska
  --enable-muxer=mp4,md5,null
  --enable-decoder=aac,opus,vorbis,ac3,eac3,mp3float,flac,h264,av1
  --enable-encoder=aac
  --enable-parser=aac,ac3,av1,flac,h264,mpegaudio,opus,vorbis
  --enable-bsf=aac_adtstoasc,vp9_superframe,null
  --enable-filter=abuffer,abuffersink,aformat,anull,aresample,atrim,buffer,buffersink,format,null,trim
  --extra-cflags='-O3 -msimd128'
)

# The core's link: an ES module factory for a worker, a heap that grows as a merge needs,
# the file systems the app's worker mounts, and the runtime calls its glue uses.
LINK_FLAGS=(
  -O3 -msimd128
  -sMODULARIZE=1 -sEXPORT_ES6=1 -sEXPORT_NAME=createFFmpegCore -sENVIRONMENT=worker
  -sINITIAL_MEMORY=33554432 -sALLOW_MEMORY_GROWTH=1 -sMAXIMUM_MEMORY=2147483648
  -sTOTAL_STACK=5242880
  -sEXIT_RUNTIME=0 -sFILESYSTEM=1 -sFORCE_FILESYSTEM=1 -lworkerfs.js
  -sEXPORTED_FUNCTIONS=_core_run,_malloc,_sbrk,_emscripten_stack_get_base,_emscripten_stack_get_end
  -sEXPORTED_RUNTIME_METHODS=FS,stringToUTF8,lengthBytesUTF8,stackSave,stackRestore
  --pre-js "$CORE/pre.js"
)

tools() {
  if ! command -v emcc >/dev/null || ! command -v dpkg-source >/dev/null; then
    apt-get install -y "emscripten=$EMSCRIPTEN_VERSION" dpkg-dev
  fi
  if ! apt-cache showsrc ffmpeg 2>/dev/null | grep -q '^Version:'; then
    # The source entries mirror the binary ones this machine already has.
    sed 's/^Types: deb$/Types: deb-src/' /etc/apt/sources.list.d/debian.sources \
      >/etc/apt/sources.list.d/debian-src.sources
    apt-get update
  fi
}

source_tree() {
  mkdir -p "$BUILD"
  cd "$BUILD"
  if [ ! -d src ]; then
    apt-get source --download-only "ffmpeg=$FFMPEG_VERSION"
    # Unpacked with Debian's own patches applied, as Debian builds it.
    dpkg-source -x ffmpeg_*.dsc src
    patch -d src -p1 <"$CORE/ffmpeg-run.patch"
    cp "$CORE/core_hooks.h" src/fftools/
  fi
}

libraries() {
  cd "$BUILD/src"
  emconfigure ./configure "${CONFIGURE_FLAGS[@]}"
  emmake make -j"$JOBS" libavutil/libavutil.a libswresample/libswresample.a \
    libavcodec/libavcodec.a libavformat/libavformat.a libavfilter/libavfilter.a
  emmake make -j"$JOBS" fftools/ffmpeg.o fftools/ffmpeg_opt.o fftools/ffmpeg_filter.o \
    fftools/ffmpeg_hw.o fftools/ffmpeg_mux.o fftools/cmdutils.o fftools/opt_common.o
}

link() {
  cd "$BUILD/src"
  mkdir -p "$CORE/dist"
  emcc -O3 -msimd128 -I. -Ifftools -c "$CORE/entry.c" -o "$BUILD/entry.o"
  emcc "${LINK_FLAGS[@]}" -o "$CORE/dist/ffmpeg-core.js" "$BUILD/entry.o" \
    fftools/ffmpeg.o fftools/ffmpeg_opt.o fftools/ffmpeg_filter.o fftools/ffmpeg_hw.o \
    fftools/ffmpeg_mux.o fftools/cmdutils.o fftools/opt_common.o \
    libavfilter/libavfilter.a libavformat/libavformat.a libavcodec/libavcodec.a \
    libswresample/libswresample.a libavutil/libavutil.a -lm
}

checksums() {
  cd "$ROOT"
  sha256sum scripts/build-core.sh core/ffmpeg-run.patch core/core_hooks.h core/entry.c \
    core/pre.js core/dist/ffmpeg-core.js core/dist/ffmpeg-core.wasm >core/SHA256SUMS
}

[ "${CORE_STEPS:-all}" = link ] || tools
[ "${CORE_STEPS:-all}" = link ] || source_tree
[ "${CORE_STEPS:-all}" = link ] || libraries
link
checksums
ls -l "$CORE/dist"
