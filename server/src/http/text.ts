// Free text from a request: invisible characters at the ends are stripped, and
// text with control characters or broken UTF-16 (lone surrogates) is refused.
// Line breaks and tabs are allowed only in multi-line fields (addresses, notes, descriptions).

const INVISIBLE = '\\s\\p{Cf}\\u115F\\u1160\\u3164\\uFFA0';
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
