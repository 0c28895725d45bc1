#!/bin/sh
# Makes the app's welcome sound: a short rising three-note chime (E5, G#5, B5 with a soft octave
# overtone each, bell-like decay, a touch of room), encoded as AAC in ADTS. Needs sox and ffmpeg.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../src/assets/audio/welcome.aac"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

note() { # name, frequency, start offset in seconds
  sox -R -D -n -r 44100 -c 1 -b 16 "$work/$1-base.wav" synth 1.4 sine "$2" fade l 0.01 1.4 1.35 vol 0.55
  sox -R -D -n -r 44100 -c 1 -b 16 "$work/$1-over.wav" synth 1.4 sine "$(awk "BEGIN { print $2 * 2 }")" fade l 0.01 1.4 1.38 vol 0.12
  sox -R -D -m "$work/$1-base.wav" "$work/$1-over.wav" "$work/$1.wav" pad "$3" 0
}
note e 659.25 0
note gis 830.61 0.14
note b 987.77 0.28

sox -R -D -m "$work/e.wav" "$work/gis.wav" "$work/b.wav" "$work/chime.wav" pad 0 0.4 reverb 25 50 60 gain -n -4 fade t 0 2.0 0.35
ffmpeg -hide_banner -loglevel error -y -i "$work/chime.wav" -ac 1 -ar 44100 -c:a aac -b:a 64k -fflags +bitexact -flags:a +bitexact -f adts "$out"
echo "wrote $out ($(wc -c < "$out") bytes)"
