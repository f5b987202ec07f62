#!/bin/sh
# Renders every shipped PNG picture from its SVG source, so the PNGs can be
# remade after a source changes. Needs rsvg-convert and optipng (build time
# only; the app ships the PNGs).
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
src="$root/scripts/pictures"
img="$root/public/img"
icons="$root/public/icons"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

grey='#7a7890'
violet='#6c1ed0'
white='#ffffff'

# Glyph sources draw in currentColor; each tab state is one colour of the same glyph.
glyph() { # glyph-name colour output-file
	sed "s/currentColor/$2/g" "$src/glyph-$1.svg" >"$tmp/glyph.svg"
	rsvg-convert -w 72 -h 72 -o "$img/$3" "$tmp/glyph.svg"
}

# Main tab bar (white bar): resting grey, active violet.
glyph journal "$grey" icon1.png
glyph journal "$violet" icon6.png
glyph pods "$grey" mini-pods@3x.png
glyph pods "$violet" all-pods-icon-active@3x.png
glyph home "$grey" icon2.png
glyph headphones "$grey" mini-hushgrove@3x.png
glyph headphones "$violet" mini-pods-icon-active@3x.png
glyph person "$grey" icon3.png
glyph person "$violet" icon4.png

# Notifications tab bar sits on the dark gradient, so its pictures are white.
# Its first entry opens the journal, hence the journal glyph under this name.
glyph journal "$white" home@3x.png
glyph pods "$white" pods@3x.png
glyph person "$white" profile@3x.png

# Short-pod cards.
glyph wave "$white" mini-pods-icon@3x.png

# Logo: 30 pt high at 3x.
rsvg-convert -h 90 -o "$img/logo-white.png" "$img/logo-white.svg"

rsvg-convert -w 300 -h 300 -o "$img/avatar.png" "$src/avatar.svg"

rsvg-convert -w 192 -h 192 -o "$icons/icon-192.png" "$src/app-icon.svg"
rsvg-convert -w 512 -h 512 -o "$icons/icon-512.png" "$src/app-icon.svg"
rsvg-convert -w 180 -h 180 -o "$icons/apple-touch-icon.png" "$src/app-icon.svg"
rsvg-convert -w 512 -h 512 -o "$icons/icon-maskable-512.png" "$src/app-icon-maskable.svg"

# Losslessly the smallest files: the tab pictures are part of every first screen.
optipng -quiet -o7 -strip all "$img"/*.png "$icons"/*.png
