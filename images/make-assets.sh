#!/usr/bin/env bash
# Makes the app's image assets from our own artwork:
#   OrvIcons.ttf   icon font, the server glyph of src/server.svg at U+E800
#   logo_light.png the light logo of the top bars
#   icon.png       the 1024x1024 app icon
# Needs Debian's fontforge (python scripting) and ImageMagick's convert.
set -euo pipefail
cd "$(dirname "$0")"
CONVERT=/usr/bin/convert
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf

fontforge -lang=py -script /dev/stdin <<'PY'
import fontforge
font = fontforge.font()
font.fontname = 'OrvIcons'
font.familyname = 'OrvIcons'
font.fullname = 'OrvIcons'
font.copyright = 'Telmi'
font.em = 1000
font.ascent = 850
font.descent = 150
glyph = font.createChar(0xE800, 'server')
glyph.importOutlines('src/server.svg')
glyph.transform((1, 0, 0, 1, 0, 50))
glyph.correctDirection()
glyph.removeOverlap()
glyph.width = 1000
font.generate('OrvIcons.ttf')
PY

# The logo: a light tile with an arrow going up, and the name.
"$CONVERT" -size 330x96 xc:none \
  -fill '#E3F2FD' -draw 'roundrectangle 6,10 82,86 16,16' \
  -fill '#2196F3' -draw 'polygon 44,22 68,48 53,48 53,72 35,72 35,48 20,48' \
  -fill '#FFFFFF' -font "$FONT" -pointsize 60 -annotate +96+72 'Telmi' \
  -depth 8 -strip logo_light.png

# The app icon: the same arrow on the app's blue, with a tray under it.
"$CONVERT" -size 1024x1024 xc:'#2196F3' \
  -fill '#FFFFFF' -draw 'polygon 512,190 760,470 600,470 600,700 424,700 424,470 264,470' \
  -fill '#E3F2FD' -draw 'roundrectangle 232,760 792,840 40,40' \
  -depth 8 -strip icon.png
