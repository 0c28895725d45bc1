#!/bin/sh
# Exports the app's pictures from their SVG sources in artwork/ into src/assets/img/.
# Needs rsvg-convert (Debian: librsvg2-bin) for the PNG files and ffmpeg for the JPEG splash.
set -eu
here=$(cd "$(dirname "$0")/.." && pwd)
src="$here/artwork"
out="$here/src/assets/img"
for tool in rsvg-convert ffmpeg; do
  command -v "$tool" >/dev/null || { echo "make-artwork: $tool is missing (apt-get install librsvg2-bin ffmpeg)" >&2; exit 1; }
done
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

png() { # source name (no extension), width in pixels
  mkdir -p "$out/$(dirname "$1")"
  rsvg-convert --width "$2" --keep-aspect-ratio "$src/$1.svg" -o "$out/$1.png"
}

png icon/icon_heart_256 256
png swiper/intro_voice 384
png swiper/intro_record_btn 384
png swiper/intro_end 384
png swiper/gender_choice 384
png menu/user 256
png menu/user-add 256
png menu/bell_ 256
png menu/chatbubbles 256

# Home-screen icons of the installable app: full-bleed, so a launcher may cut any shape from them.
rsvg-convert --width 192 --height 192 "$src/icon/app_icon.svg" -o "$out/icon/app_icon_192.png"
rsvg-convert --width 512 --height 512 "$src/icon/app_icon.svg" -o "$out/icon/app_icon_512.png"

# The banner is opaque: 256 dithered colours keep it at half the size.
mkdir -p "$out/back"
rsvg-convert --width 960 --keep-aspect-ratio "$src/back/banner_.svg" -o "$work/banner.png"
ffmpeg -hide_banner -loglevel error -y -i "$work/banner.png" \
  -vf "split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];[b][p]paletteuse=dither=sierra2_4a" "$out/back/banner_.png"

# The splash covers the whole screen: a JPEG keeps its soft gradients small.
rsvg-convert --width 1080 --keep-aspect-ratio "$src/back/splash.svg" -o "$work/splash.png"
ffmpeg -hide_banner -loglevel error -y -i "$work/splash.png" -q:v 5 -pix_fmt yuvj420p "$out/back/splash.jpg"

find "$out" -type f \( -name '*.png' -o -name '*.jpg' \) | sort | while read -r file; do echo "$(wc -c < "$file") ${file#"$here"/}"; done
