/** A route parameter as the router hands it over (absent, one value or repeated). */
export type RawParam = string | string[] | undefined;

function single(value: RawParam): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** A decimal integer (optional minus sign, digits only), else null. */
export function parseIntParam(value: RawParam): number | null {
  const text = single(value);
  if (text === undefined || !/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** A text parameter, unchanged; null when absent. */
export function parseTextParam(value: RawParam): string | null {
  const text = single(value);
  return text === undefined ? null : text;
}
