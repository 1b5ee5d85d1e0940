#!/usr/bin/env bash
# Makes the summary PDF's font again: DejaVu Sans from Debian's fonts-dejavu-core, cut down to the
# letters of Latin, Greek, Cyrillic and Vietnamese names, with the tools of Debian's fonttools.
# The PDF code reads only its Unicode map, widths and measures, so hinting and layout tables go.
set -euo pipefail
cd "$(dirname "$0")/.."
pyftsubset /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf \
  --unicodes="U+0020-007E,U+00A0-024F,U+0259,U+02B0-02FF,U+0300-036F,U+0370-03FF,U+0400-052F,U+1E00-1EFF,U+2000-206F,U+20A0-20C0,U+2116,U+2122" \
  --no-hinting --drop-tables+=GSUB,GPOS,GDEF,kern,FFTM,MATH --no-glyph-names \
  --output-file=src/backup/fonts/DejaVuSans-subset.ttf
