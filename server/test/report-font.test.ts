import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';
import { reportFont } from '../domain/condition-pdf';

/** The outlines of `text` once the font has been cut down to it, as a PDF embeds it, against the whole font's. */
async function outlines(file: Buffer, text: string): Promise<{ whole: string[]; subset: string[] }> {
  const font = fontkit.create(file);
  const subset = font.createSubset();
  const glyphs = font.layout(text).glyphs;
  const ids = glyphs.map((glyph) => subset.includeGlyph(glyph));
  const parts: Uint8Array[] = [];
  await new Promise<void>((resolve) => {
    subset.encodeStream().on('data', (bytes: Uint8Array) => parts.push(bytes)).on('end', () => resolve());
  });
  const cut = fontkit.create(Buffer.concat(parts));
  return {
    whole: glyphs.map((glyph) => glyph.path.toSVG()),
    subset: ids.map((id) => cut.getGlyph(id).path.toSVG()),
  };
}

describe('the report font', () => {
  it('keeps every outline when a PDF embeds only the characters it uses', async () => {
    // Digits and Chinese of a real report: behind a glyph of odd length the cut font's
    // index was off by a byte and these came out blank.
    const { whole, subset } = await outlines(reportFont(), '车辆交接报告订单号LAD0123456789交车新增取车时车况浙江省杭州市');
    expect(whole.every((outline) => outline.length > 0)).toBe(true);
    expect(subset).toEqual(whole);
  });

  it('is the packaged font, unpacked: the same characters as the file it was read from', () => {
    const packed = fontkit.create(readFileSync(createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff')));
    const unpacked = fontkit.create(reportFont());
    expect(unpacked.characterSet.length).toBe(packed.characterSet.length);
    expect(unpacked.numGlyphs).toBe(packed.numGlyphs);
    const outline = (font: typeof packed, char: string): string => font.glyphForCodePoint(char.codePointAt(0) ?? 0).path.toSVG();
    for (const char of '交接0A') expect(outline(unpacked, char)).toBe(outline(packed, char));
  });
});
