#!/usr/bin/env bash
# Regenerates the called-number clips clips/1.wav … clips/90.wav: each number spoken in Persian by
# espeak-ng, silence trimmed, loudness normalised, 22.05 kHz mono 16-bit.
# Needs Debian's espeak-ng and sox (apt-get install espeak-ng sox).
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p clips
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
for n in $(seq 1 90); do
  espeak-ng -v fa -s 140 -w "$tmp/raw.wav" "$n"
  sox "$tmp/raw.wav" -r 22050 -c 1 -b 16 "clips/$n.wav" \
    silence 1 0.02 0.5% reverse silence 1 0.02 0.5% reverse norm -1 pad 0.05 0.1
done
echo "Wrote clips/1.wav … clips/90.wav"
