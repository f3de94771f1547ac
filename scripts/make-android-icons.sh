#!/usr/bin/env sh
# Derives the Android launcher icons of the quorvix3 flavor from its one drawn picture,
# the adaptive-icon foreground in mipmap-xxhdpi (432 px, the 108 dp layer at 4x). Needs
# ImageMagick 6 (`convert`). The PNGs are committed; run this only after changing that picture.
set -eu
res="$(dirname "$0")/../android/app/src/quorvix3/res"
master="$res/mipmap-xxhdpi/ic_launcher_foreground.png"
brand='#FF0019'
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

# density  scale (x mdpi)
for entry in mdpi:2 hdpi:3 xhdpi:4 xxhdpi:6 xxxhdpi:8; do
  density="${entry%%:*}"
  half="${entry##*:}"
  dir="$res/mipmap-$density"
  mkdir -p "$dir"
  foreground=$((54 * half))  # the 108 dp layer
  legacy=$((24 * half))      # the 48 dp icon of Android 7

  # The master stays as drawn; the other densities are scaled from it.
  if [ "$density" != xxhdpi ]; then
    convert "$master" -filter Lanczos -resize "${foreground}x${foreground}" -strip \
      "PNG32:$dir/ic_launcher_foreground.png"
  fi

  # Before adaptive icons the launcher shows the picture as it is: the brand colour behind
  # the mark, cut to the 72 dp safe zone of the 108 dp layer, in a rounded square and a circle.
  convert "$master" -gravity center -crop 288x288+0+0 +repage \
    -filter Lanczos -resize "${legacy}x${legacy}" "$work/mark.png"
  radius=$((legacy * 18 / 100))
  last=$((legacy - 1))
  centre=$((legacy / 2))
  convert -size "${legacy}x${legacy}" xc:none -fill "$brand" \
    -draw "roundrectangle 0,0 $last,$last $radius,$radius" "$work/square.png"
  convert -size "${legacy}x${legacy}" xc:none -fill "$brand" \
    -draw "circle $centre,$centre $centre,0" "$work/circle.png"
  convert "$work/square.png" "$work/mark.png" -composite -strip "PNG32:$dir/ic_launcher.png"
  convert "$work/circle.png" "$work/mark.png" -composite -strip "PNG32:$dir/ic_launcher_round.png"
done
