/**
 * Checks that physical left and right styles land on the side the writing direction calls for.
 * Inline styles are read straight from the compiler's output. Static ones go through atomic, then
 * localizeStyle for right-to-left, and finally meet inline styles in styleq, where the later entry
 * for a side has to win.
 */
const compiler = require('./rnw-style-compiler') as {
  inline(style: Record<string, unknown>, isRTL: boolean): Record<string, unknown>;
  atomic(style: Record<string, unknown>): [Record<string, unknown>, unknown[]];
};

const { styleq } = require('styleq') as { styleq: (styles: unknown[]) => [string, unknown] };
const { localizeStyle } = require('styleq/transform-localize-style') as {
  localizeStyle: (style: Record<string, unknown>, isRTL: boolean) => Record<string, unknown>;
};
/** A static style as react-native-web hands it to the merge in right-to-left layout. */
const staticStyle = (style: Record<string, unknown>) => localizeStyle(compiler.atomic(style)[0], true);

describe('web style compiler: physical sides follow the writing direction', () => {
  test.each<[Record<string, unknown>, boolean, Record<string, unknown>]>([
    [{ left: 4, paddingLeft: 8 }, true, { right: '4px', paddingRight: '8px', left: undefined }],
    [{ left: 4, paddingLeft: 8 }, false, { left: '4px', paddingLeft: '8px', right: undefined }],
    [{ marginRight: 3, borderTopLeftRadius: 6 }, true, { marginLeft: '3px', borderTopRightRadius: '6px' }],
    [{ textAlign: 'left' }, true, { textAlign: 'right' }],
    // "right" stays physical: Paper asks for it where it means the RTL start.
    [{ textAlign: 'right' }, true, { textAlign: 'right' }],
    [{ top: 2, width: 10 }, true, { top: '2px', width: '10px' }],
  ])('%j (rtl %p)', (style, isRTL, expected) => {
    const out = compiler.inline(style, isRTL);
    // Only the listed keys are compared, so an expected undefined asserts that the opposite side
    // was not set as well.
    for (const [key, value] of Object.entries(expected)) {
      expect(out[key]).toBe(value);
    }
  });

  test('static styles get both directions compiled', () => {
    const [compiled] = compiler.atomic({ left: 4 });
    // localizeStyle picks one direction's class only from styles carrying this mark; others it
    // returns as they are.
    expect(compiled.$$css$localize).toBe(true);
  });

  test.each<[string, Record<string, unknown>[], boolean]>([
    // react-native-paper's label notch: an inline left:0, then a static left:8. The static one wins.
    ['inline, then static', [{ left: 0 }, staticStyle({ left: 8 })], false],
    ['static, then inline', [staticStyle({ left: 8 }), { left: 0 }], true],
    ['inline, then static margin', [{ marginLeft: 2 }, staticStyle({ marginLeft: 6, top: 1 })], false],
  ])('a later style wins over an earlier one for the same side: %s', (_order, styles, inlineWins) => {
    // styleq returns the class names and what is left inline. For left:0 followed by a static
    // left:8, the compiled key is still "left", so the inline 0 is dropped.
    const [, inlineStyle] = styleq(styles) as [string, Record<string, unknown> | null];
    // Logical names count too, so a side left inline under either naming is noticed.
    const inlineSides = Object.keys(inlineStyle ?? {}).filter((k) => /left|right|inline/i.test(k));
    expect(inlineSides.length > 0).toBe(inlineWins);
  });
});
