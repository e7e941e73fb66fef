#!/bin/sh
# Makes the demo station loops and the archive's test chapters in this folder (the look-alike's
# films are made by the service itself, server/src/directory/test-film.ts).
# Run once by hand (needs ffmpeg); the small outputs are committed, nothing runs this at test time.
# MP3s are 48 kHz mono CBR 64 kbps without bit reservoir, Xing or ID3 frames, so every frame
# is 192 bytes, decodes on its own and the loops can be concatenated endlessly.
set -eu
cd "$(dirname "$0")"

mp3() { # name seconds expression
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "aevalsrc='$3':s=48000:d=$2" \
    -ac 1 -c:a libmp3lame -b:a 64k -reservoir 0 -write_xing 0 -id3v2_version 0 \
    -map_metadata -1 -fflags +bitexact -f mp3 "$1"
}

# Station loops of 3 s; the tones of loops 1 and 3 fit whole periods in them, so those seams are soft.
mp3 loop-1.mp3 3 '0.25*sin(2*PI*440*t)*(0.6+0.4*sin(2*PI*t))'
mp3 loop-2.mp3 3 '0.1*(sin(2*PI*261.63*t)+sin(2*PI*329.63*t)+sin(2*PI*392*t))*(0.7+0.3*cos(2*PI*t*2/3))'
mp3 loop-3.mp3 3 '0.3*sin(2*PI*660*t)*lt(mod(t,0.5),0.12)+0.08*sin(2*PI*110*t)'
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "anoisesrc=color=pink:amplitude=0.15:d=3:r=48000:seed=7" \
  -af 'volume=0.8' -ac 1 -c:a libmp3lame -b:a 64k -reservoir 0 -write_xing 0 -id3v2_version 0 \
  -map_metadata -1 -fflags +bitexact -f mp3 loop-4.mp3

# Book chapters: chapter N beeps N times at its own pitch, so a listener can tell them apart.
for n in 1 2 3 4 5; do
  f=$((300 + 100 * n))
  mp3 "chapter-$n.mp3" 3 "0.3*sin(2*PI*$f*t)*lt(t,0.4*$n)*lt(mod(t,0.4),0.25)"
done
