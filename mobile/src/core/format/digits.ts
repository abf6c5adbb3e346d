// Typed numbers: Yemeni keyboards often write Arabic-Indic digits (٠–٩), some
// Eastern Arabic-Indic ones (۰–۹), and "٫" as the decimal separator. Every
// numeric field passes what is typed through `latinDigits`, so validation and
// requests only ever see 0–9 and ".".

const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN_ARABIC_INDIC_ZERO = 0x06f0;
const ARABIC_DECIMAL_SEPARATOR = '\u066B';

/** The text with both Arabic digit sets as 0–9 and "٫" as "."; everything else unchanged. */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9\u066B]/g, (c) => {
    if (c === ARABIC_DECIMAL_SEPARATOR) return '.';
    const code = c.charCodeAt(0);
    const zero = code >= EASTERN_ARABIC_INDIC_ZERO ? EASTERN_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String(code - zero);
  });
}
