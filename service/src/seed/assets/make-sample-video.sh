#!/bin/sh
# Makes the stand-in's sample video (sample-video.mp4) with Debian's ffmpeg: a drawn test pattern, no
# recorded material. H.264 baseline with the index up front plays in Chromium and the phones' WebViews,
# and saves to both albums. Run once; the result is committed beside this script.
set -eu
cd "$(dirname "$0")"
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=360x640:rate=24:duration=4" \
  -vf "drawtext=fontfile=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf:text='VirekaAI':fontsize=44:fontcolor=white:box=1:boxcolor=black@0.5:boxborderw=12:x=(w-text_w)/2:y=h*0.72" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 30 -preset veryslow \
  -movflags +faststart -an -map_metadata -1 -fflags +bitexact -flags:v +bitexact \
  sample-video.mp4
