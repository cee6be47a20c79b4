#!/bin/sh
# Makes the media library's demo clips with Debian's ffmpeg (apt-get install -y ffmpeg):
# a six-second video (an evening gradient with a slow breathing circle and a soft tone) and an
# eight-second audio clip (a calm chord). Both files are small and kept in demoMedia/.
set -eu
cd "$(dirname "$0")/demoMedia"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=480x270:d=6:c0=0x16224e:c1=0xd68ca0:x0=0:y0=0:x1=480:y1=270:speed=0.01:r=24" \
  -f lavfi -i "color=c=0xfaf0cd:s=480x270:d=6:r=24" \
  -f lavfi -i "aevalsrc='0.12*sin(2*PI*220*t)*(0.6+0.4*sin(2*PI*0.25*t))':s=48000:d=6" \
  -filter_complex "[1:v]format=yuva420p,geq=lum='lum(X,Y)':cb='cb(X,Y)':cr='cr(X,Y)':a='255*lte(hypot(X-240,Y-135),40+20*sin(2*PI*T/6))'[dot];[0:v][dot]overlay=format=auto,format=yuv420p[v]" \
  -map "[v]" -map 2:a -c:v libvpx-vp9 -b:v 0 -crf 45 -deadline good -cpu-used 4 -g 24 \
  -c:a libopus -b:a 32k -shortest breathing.webm

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "aevalsrc='0.10*(sin(2*PI*196*t)+sin(2*PI*246.94*t)+sin(2*PI*293.66*t))*min(1,t/1.5)*min(1,(8-t)/2)':s=44100:d=8" \
  -ac 1 -c:a libmp3lame -b:a 48k calm-chord.mp3

ls -l
