#!/usr/bin/env bash
# Renders the committed PNG images from their SVG sources. Run once after changing a source.
# Needs rsvg-convert (Debian: librsvg2-bin) and the Roboto font (Debian: fonts-roboto) for the wordmark,
# and pngquant (Debian: pngquant) to bring the header logo, which every first visit downloads, to a
# palette of its few colours (2 kB instead of 5.7 kB, the same to the eye).
set -euo pipefail
cd "$(dirname "$0")/.."

# Header logo at twice its 160x32 slot.
rsvg-convert -w 320 -h 64 src/assets/images/logo.svg -o src/assets/images/logo.png
pngquant --quality=70-95 --speed 1 --strip --force -o src/assets/images/logo.png src/assets/images/logo.png
# Install icons.
rsvg-convert -w 192 -h 192 scripts/icons/icon.svg -o public/icons/icon-192.png
rsvg-convert -w 512 -h 512 scripts/icons/icon.svg -o public/icons/icon-512.png
rsvg-convert -w 512 -h 512 scripts/icons/icon-maskable.svg -o public/icons/icon-512-maskable.png
echo "rendered logo.png and public/icons/*.png"
