#!/bin/sh
# Makes the seed's short demo video (our own animation: a router's lights and a signal sweep on
# the brand colours), committed as service/src/db/assets/demo.mp4. Needs Debian's ffmpeg; runs offline.
set -eu
out="$(dirname "$0")/../service/src/db/assets/demo.mp4"
ffmpeg -y -loglevel error \
  -f lavfi -i "color=c=0x333366:s=480x270:d=4:r=24" \
  -vf "drawbox=x=0:y=200:w=480:h=70:color=0x24244a:t=fill,\
drawbox=x=140:y=120:w=200:h=70:color=0x5b7cfa:t=fill,\
drawbox=x=170:y=50:w=10:h=80:color=0xe0e7ff:t=fill,\
drawbox=x=300:y=50:w=10:h=80:color=0xe0e7ff:t=fill,\
drawbox=x=165:y=150:w=16:h=12:color=0x78ffb4:t=fill:enable='lt(mod(n\,24)\,12)',\
drawbox=x=205:y=150:w=16:h=12:color=0x78ffb4:t=fill:enable='lt(mod(n+6\,24)\,12)',\
drawbox=x=245:y=150:w=16:h=12:color=0x78ffb4:t=fill:enable='lt(mod(n+12\,24)\,12)',\
drawbox=x=285:y=150:w=16:h=12:color=0x78ffb4:t=fill:enable='lt(mod(n+18\,24)\,12)',\
drawbox=x='mod(t*192\,520)-40':y=215:w=40:h=40:color=0xf59e0b:t=fill" \
  -c:v libx264 -pix_fmt yuv420p -profile:v baseline -crf 30 -movflags +faststart -an "$out"
ls -l "$out"
