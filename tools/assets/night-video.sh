#!/usr/bin/env bash
# Builds the night screen's background clip: a slow, dark blue drift of our own, 6 s, looping, no sound.
# Deterministic for a given ffmpeg; needs Debian's ffmpeg.
set -euo pipefail
out="${1:-public/packages/lmra_shared/assets/mp4/watch_background.mp4}"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=360x640:c0=0x0b0d1f:c1=0x1b2350:c2=0x101638:n=3:speed=0.004:d=6:r=24:seed=7" \
  -vf "format=yuv420p" -c:v libx264 -preset veryslow -crf 32 -movflags +faststart -an "$out"
echo "wrote $out"
