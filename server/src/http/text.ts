// Free text from a request: invisible characters at the ends are stripped, and
// text with control characters or broken UTF-16 (lone surrogates) is refused.
// Line breaks and tabs are allowed only in multi-line fields (addresses, notes, descriptions).
// Names, addresses and notes must also say something: hasWords().

const INVISIBLE = '\\s\\p{Cf}\\u115F\\u1160\\u2800\\u3164\\uFFA0';
const EDGES = new RegExp(`^[${INVISIBLE}]+|[${INVISIBLE}]+$`, 'gu');
const CONTROL = /\p{Cc}/u;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const CONTROL_BUT_LINES = /[^\P{Cc}\t\n\r]/u;

/** The cleaned text ('' when nothing visible is left), or null when it holds characters that are refused. */
export function cleanText(value: string, multiline = false): string | null {
  if (LONE_SURROGATE.test(value)) return null;
  const text = value.replace(EDGES, '');
  if ((multiline ? CONTROL_BUT_LINES : CONTROL).test(text)) return null;
  return text;
}

// Letters that draw nothing: the Hangul fillers are letters by class but blank by design.
const BLANK_LETTERS = /[\u115F\u1160\u3164\uFFA0]/gu;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/**
 * True when the text holds at least one letter or digit (Unicode letter and number classes, Arabic included).
 * Format characters, combining marks on their own (a lone diacritic, the grapheme joiner), braille blanks and
 * the other invisible fillers do not count.
 */
export function hasWords(value: string): boolean {
  return LETTER_OR_DIGIT.test(value.replace(BLANK_LETTERS, ''));
}
