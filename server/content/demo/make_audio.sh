#!/bin/sh
# Makes the demo audio clips with espeak-ng and sox (Debian: apt-get install espeak-ng sox libsox-fmt-mp3).
# Run from anywhere; the clips land in audio/ beside this script. Mono MP3 at a low bit rate keeps them small.
set -eu
cd "$(dirname "$0")/audio"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

tone() { sox -n -r 16000 -c 1 "$work/$1.wav" synth "$2" sine "$3" fade 0.01 "$2" 0.01; }
gap() { sox -n -r 16000 -c 1 "$work/$1.wav" trim 0 "$2"; }
mp3() { name=$1; shift; sox "$@" -C 24 "$name.mp3"; }
speech() { espeak-ng -v en-us -s 135 -w "$work/speech.wav" "$2"; sox "$work/speech.wav" -r 16000 -c 1 -C 24 "$1.mp3"; }

tone beep 0.2 880
tone long 0.9 880
tone low 0.5 440
tone mid 0.5 660
tone high 0.5 880
gap pause 0.35
gap lead 0.3

beeps() {
  name=$1; count=$2; files="$work/lead.wav"; i=0
  while [ "$i" -lt "$count" ]; do files="$files $work/beep.wav $work/pause.wav"; i=$((i + 1)); done
  # shellcheck disable=SC2086
  mp3 "$name" $files
}

beeps beeps_two 2
beeps beeps_three 3
beeps beeps_four 4
beeps beeps_five 5
beeps beeps_six 6
mp3 tones_rising "$work/lead.wav" "$work/low.wav" "$work/pause.wav" "$work/high.wav"
mp3 tones_falling "$work/lead.wav" "$work/high.wav" "$work/pause.wav" "$work/low.wav"
mp3 tones_same "$work/lead.wav" "$work/mid.wav" "$work/pause.wav" "$work/mid.wav"
mp3 tones_three_steps "$work/lead.wav" "$work/low.wav" "$work/pause.wav" "$work/mid.wav" "$work/pause.wav" "$work/high.wav"
mp3 beeps_long_short "$work/lead.wav" "$work/long.wav" "$work/pause.wav" "$work/beep.wav"

speech number_seventeen "Seventeen."
speech sentence_fox "The quick brown fox jumps over the lazy dog."
speech spelled_planet "P. L. A. N. E. T."
speech sum_two_three "Two plus three."
speech days_skipped "Monday. Tuesday. Thursday."
speech sequence_sevens "Seven. Fourteen. Twenty one."
