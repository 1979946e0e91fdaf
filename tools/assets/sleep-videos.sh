#!/usr/bin/env bash
# Builds the night screen's looping clips, one per background (monitoring and each sound's own): slow gradients
# of our own, 6 s, 360 x 640, no sound. Deterministic for a given ffmpeg; needs Debian's ffmpeg.
set -euo pipefail
dir="${1:-public/packages/lmra_shared/assets/mp4}"
clip() {
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=360x640:c0=$2:c1=$3:c2=$4:n=3:speed=$5:d=6:r=24:seed=$6" \
    -vf "format=yuv420p" -c:v libx264 -preset veryslow -crf 32 -movflags +faststart -an "$dir/$1.mp4"
  echo "wrote $dir/$1.mp4"
}
clip monitor 0x06081a 0x121a3a 0x0a0f26 0.003 11
clip sound_meditation 0x140a2a 0x3a1f5c 0x1b1036 0.004 23
clip sound_space 0x030a1c 0x0f2f55 0x06162e 0.005 37
