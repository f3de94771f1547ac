#!/bin/sh
# Regenerates the small media parts used by the browser tests of the FFmpeg and file ports.
# Synthetic sources only, so the files carry no third-party content. Needs Debian's ffmpeg.
set -eu
command -v ffmpeg >/dev/null 2>&1 || { echo "ffmpeg is missing: apt-get install ffmpeg" >&2; exit 1; }
out="$(cd "$(dirname "$0")/.." && pwd)/src/platform/webview/fixtures"
mkdir -p "$out"
common="-hide_banner -loglevel error -y"
clean="-map_metadata -1 -fflags +bitexact"

# 3 s of H.264 video, no audio track: the downloaded video part.
ffmpeg $common -f lavfi -i "testsrc=size=320x568:rate=25:duration=3" \
  -c:v libx264 -preset veryfast -crf 32 -pix_fmt yuv420p -flags +bitexact -an $clean \
  "$out/video-3s.mp4"

# 2 s audio parts in the two containers the service offers.
ffmpeg $common -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=2" \
  -c:a libopus -b:a 32k -vn $clean "$out/audio-2s.webm"
ffmpeg $common -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=2" \
  -c:a aac -b:a 48k -vn $clean "$out/audio-2s.m4a"

ls -l "$out"
