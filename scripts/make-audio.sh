#!/usr/bin/env bash
# Builds the placeholder audio (day pods, minis, introduction pods) from
# scripts/make-audio-narration.txt: a slow synthetic voice over a quiet pad,
# encoded as mono AAC in .m4a with the index up front so players can stream it.
#
# Needs espeak-ng, ffmpeg and ffprobe. The outputs are committed, so only run
# this after changing the narration.
#
#   scripts/make-audio.sh            # every clip
#   scripts/make-audio.sh day_3      # only clips whose path contains "day_3"
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
narration="$root/scripts/make-audio-narration.txt"
voice="${VOICE:-en-gb+f3}"
rate=22050
lead=1.5  # seconds of pad before the voice starts
tail=3.5  # seconds of pad after it ends, fading out
filter="${1:-}"

for tool in espeak-ng ffmpeg ffprobe; do
  command -v "$tool" >/dev/null || { echo "make-audio: $tool is not installed" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

duration_of() {
  ffprobe -v error -show_entries format=duration -of default=nw=1:nk=1 "$1"
}

made=0
while IFS='|' read -r out text; do
  [[ -z "$out" || "$out" == \#* ]] && continue
  [[ -n "$filter" && "$out" != *"$filter"* ]] && continue
  case "$out" in
    server/live_audio/day_*_audio.m4a) min=20 max=30 ;;
    public/audio/*.m4a) min=20 max=60 ;;
    *) echo "make-audio: unexpected output path '$out'" >&2; exit 1 ;;
  esac

  espeak-ng -v "$voice" -s 130 -p 40 -g 4 -w "$work/voice.wav" -- "$text"
  speech="$(duration_of "$work/voice.wav")"
  # Whole seconds: pad around the voice, stretched to the clip's minimum.
  total="$(awk -v s="$speech" -v l="$lead" -v t="$tail" -v lo="$min" \
    'BEGIN { d = int(s + l + t + 0.999); if (d < lo) d = lo; print d }')"
  if (( total > max )); then
    echo "make-audio: $out would last ${total}s (limit ${max}s); shorten its text" >&2
    exit 1
  fi
  lead_ms="$(awk -v l="$lead" 'BEGIN { print int(l * 1000) }')"
  fade_out="$(awk -v d="$total" -v t="$tail" 'BEGIN { print d - t }')"

  mkdir -p "$root/$(dirname "$out")"
  # Pad: a low fifth with slow tremolo plus a little brown noise, low-passed,
  # faded in and out; the voice is delayed by the lead and mixed on top.
  ffmpeg -nostdin -v error -y \
    -f lavfi -i "sine=frequency=110:sample_rate=$rate" \
    -f lavfi -i "sine=frequency=164.81:sample_rate=$rate" \
    -f lavfi -i "anoisesrc=color=brown:amplitude=0.3:seed=7:sample_rate=$rate" \
    -i "$work/voice.wav" \
    -filter_complex "\
[0]volume=0.35[a];[1]volume=0.2[b];[2]volume=0.25[n];\
[a][b][n]amix=inputs=3:normalize=0,tremolo=f=0.15:d=0.4,lowpass=f=500,volume=0.6,\
afade=t=in:d=3,afade=t=out:st=${fade_out}:d=${tail}[pad];\
[3]aresample=$rate,adelay=${lead_ms}:all=1,volume=1.1[v];\
[pad][v]amix=inputs=2:duration=first:normalize=0,alimiter=limit=0.9[mix]" \
    -map "[mix]" -t "$total" -ac 1 -ar "$rate" -c:a aac -b:a 32k \
    -map_metadata -1 -fflags +bitexact -movflags +faststart \
    "$root/$out"
  echo "$out ${total}s"
  made=$(( made + 1 ))
done < "$narration"

(( made > 0 )) || { echo "make-audio: nothing matched '$filter'" >&2; exit 1; }
