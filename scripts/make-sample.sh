#!/bin/sh
# Regenerates the bundled sample clip that the video-service edge fixture serves:
# a short portrait video-only H.264 MP4, AAC (m4a) and Opus (webm) audio parts, a VP9
# video-only WebM (for the "only webm video" case) and a thumbnail. Synthetic sources
# only, so the files are ours and stay small.
set -eu
FFMPEG="${FFMPEG:-/usr/bin/ffmpeg}"
OUT="$(cd "$(dirname "$0")/.." && pwd)/fixtures/edge/sample"
mkdir -p "$OUT"
run() { "$FFMPEG" -hide_banner -loglevel error -y "$@"; }

run -f lavfi -i "testsrc2=size=360x640:rate=24:duration=4" \
  -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -crf 34 -g 48 \
  -an -movflags +faststart "$OUT/video.mp4"
run -f lavfi -i "sine=frequency=440:duration=4:sample_rate=44100" \
  -c:a aac -b:a 48k -vn "$OUT/audio.m4a"
run -f lavfi -i "sine=frequency=660:duration=4:sample_rate=48000" \
  -c:a libopus -b:a 32k -vn "$OUT/audio.webm"
run -f lavfi -i "testsrc2=size=180x320:rate=12:duration=2" \
  -c:v libvpx-vp9 -b:v 60k -deadline realtime -cpu-used 8 -an "$OUT/video.webm"
run -f lavfi -i "testsrc2=size=640x480:rate=1:duration=1" -frames:v 1 -q:v 8 "$OUT/thumbnail.jpg"

ls -l "$OUT"
