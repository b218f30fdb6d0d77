#!/usr/bin/env bash
# Renders the app's icons and store images from the SVG sources in assets/source.
# Needs rsvg-convert (Debian: librsvg2-bin). The PNGs are committed; run this only after changing a source.
set -euo pipefail
cd "$(dirname "$0")/../assets"
render() { rsvg-convert --width "$2" --height "$2" "source/$1.svg" --output "$3"; }
render icon 1024 images/icon.png
render adaptive-icon 1024 images/adaptive-icon.png
render splash-icon 512 images/splash-icon.png
render icon 512 store/icon-512.png
