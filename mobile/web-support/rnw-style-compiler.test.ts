// eslint-disable-next-line @typescript-eslint/no-require-imports
const compiler = require('./rnw-style-compiler') as {
  inline(style: Record<string, unknown>, isRTL: boolean): Record<string, unknown>;
  atomic(style: Record<string, unknown>): [Record<string, unknown>, unknown[]];
};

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
    for (const [key, value] of Object.entries(expected)) {
      expect(out[key]).toBe(value);
    }
  });

  test('static styles get both directions compiled', () => {
    const [compiled] = compiler.atomic({ left: 4 });
    expect(compiled.$$css$localize).toBe(true);
  });
});
