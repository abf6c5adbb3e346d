/*
 * Checks the cut-down icon font from three sides: the names the code uses against the JSON map,
 * the map's code points against the font file, and a rendered Paper button against both. The font
 * check reads the raw bytes through mappedCodePoints, so a map and a font generated at different
 * times fail here and not as blank icons on a screen.
 */
import fs from 'fs';
import React from 'react';
import { render } from '@testing-library/react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { PaperIcon } from './app-icons';
import glyphMap from './app-icons.json';

const { usedIconNames, FONT_FILE } = require('../../../../scripts/app-icons.js') as {
  usedIconNames: () => string[];
  FONT_FILE: string;
};

/** The code points a TrueType font maps (its format 12 cmap subtable, as icon fonts carry). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table count is at byte 4, and 16-byte records follow from byte 12: the tag first, the
  // table's file offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16;
    if (font.toString('latin1', rec, rec + 4) === 'cmap') cmap = font.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of cmap, not of the file; for i = 1 the offset is read
    // at cmap + 16.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(sub) !== 12) continue;
    const groups = font.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g++) {
      const start = font.readUInt32BE(sub + 16 + g * 12);
      const end = font.readUInt32BE(sub + 16 + g * 12 + 4);
      // A group's end is inclusive, so one with start equal to end still adds one point.
      for (let c = start; c <= end; c++) points.add(c);
    }
  }
  return points;
}

describe('the app icon set', () => {
  it('has a glyph for every icon named in the app and in the Paper parts it uses', () => {
    const missing = usedIconNames().filter((n) => !(n in glyphMap));
    // When this fails: run `npm run -w mobile icons` and commit the font and the map.
    expect(missing).toEqual([]);
  });

  it('ships a font that holds every glyph of its map', () => {
    const points = mappedCodePoints(fs.readFileSync(FONT_FILE));
    const absent = Object.entries(glyphMap).filter(([, code]) => !points.has(code));
    expect(absent).toEqual([]);
  });

  it("draws Paper's own icons from the app set", async () => {
    const screen = render(
      <PaperProvider settings={{ icon: PaperIcon }}>
        <IconButton icon="eye-outline" testID="eye" onPress={() => undefined} />
      </PaperProvider>,
    );
    // PaperIcon hides its glyph from accessibility, so the query must ask for hidden elements.
    const glyph = await screen.findByText(String.fromCodePoint(glyphMap['eye-outline']), { includeHiddenElements: true });
    expect(glyph).toHaveStyle({ fontFamily: 'app-icons' });
  });
});
