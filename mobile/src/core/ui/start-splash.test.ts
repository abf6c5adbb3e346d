import { readFileSync } from 'fs';
import { join } from 'path';

// The web splash draws the leaf inline (it must paint before any script runs); it is the drawing
// of the app's splash image, and must stay so when the image's source changes.
describe('the web splash', () => {
  const drawing = (text: string) =>
    [...text.matchAll(/\b(d|stroke-?[wW]idth|transform|viewBox)=\{?"([^"]+)"/g)].map(([, attr, value]) => [
      attr.replace('strokeWidth', 'stroke-width'),
      value,
    ]);

  it('draws the leaf of assets/source/splash-icon.svg', () => {
    const source = readFileSync(join(__dirname, '../../../assets/source/splash-icon.svg'), 'utf8');
    const inline = readFileSync(join(__dirname, 'start-splash.web.tsx'), 'utf8');
    const wanted = drawing(source);
    expect(wanted.length).toBeGreaterThan(5);
    expect(drawing(inline)).toEqual(wanted);
  });
});
