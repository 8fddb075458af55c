#!/bin/sh
# Renders the emergency alarm media in public/media from nothing but sox and ffmpeg:
# a two-tone siren (mp3) and a matching silent, pulsing red clip (webm, VP8, no audio track).
set -eu

out="$(cd "$(dirname "$0")/.." && pwd)/public/media"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# high and low tone, 0.35 s each, softened by a low-pass so the square wave does not rasp
sox -n -r 22050 -c 1 -b 16 "$work/high.wav" synth 0.35 square 960 gain -9 lowpass 3000
sox -n -r 22050 -c 1 -b 16 "$work/low.wav" synth 0.35 square 770 gain -9 lowpass 3000
sox "$work/high.wav" "$work/low.wav" "$work/pair.wav"
# six high–low figures (4.2 s) with short fades at both ends
sox "$work/pair.wav" "$work/siren.wav" repeat 5 fade t 0.02 -0 0.15
ffmpeg -loglevel error -y -i "$work/siren.wav" -codec:a libmp3lame -b:a 40k -ac 1 -map_metadata -1 \
  "$out/emergency-alert.mp3"

# the same length: a dark red frame whose light pulses with the siren's figures (0.7 s each)
ffmpeg -loglevel error -y -f lavfi -i "color=c=0xb42318:s=320x180:r=15:d=4.2" \
  -vf "eq=brightness='0.18*sin(2*PI*t/0.7)-0.12':eval=frame,vignette=PI/3.2" \
  -an -c:v libvpx -b:v 48k -crf 30 -auto-alt-ref 0 -map_metadata -1 "$out/emergency-alert.webm"

ls -l "$out/emergency-alert.mp3" "$out/emergency-alert.webm"
