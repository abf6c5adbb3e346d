// Folding of Arabic text for search: the common spelling variants compare equal. The database folds
// stored texts with it (SQL ar_norm() on SQLite), the catalogue folds what customers type.
const DIACRITICS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED]/g;
const TATWEEL = /\u0640/g;

/**
 * Lower-cases, removes diacritics and tatweel, and folds alef forms (أ إ آ ٱ → ا),
 * ta marbuta (ة → ه), alef maqsura (ى → ي), hamza on waw/ya (ؤ → و, ئ → ي),
 * Arabic-Indic digits to ASCII, and runs of white space to one space.
 */
export function normalizeArabic(text: string): string {
  return text
    .normalize('NFC')
    .replace(DIACRITICS, '')
    .replace(TATWEEL, '')
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/ؤ/g, 'و')
    .replace(/ئ/g, 'ي')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** A leading definite article of a word: "ال" followed by at least two more letters (not "ال" alone or "الا"). */
const LEADING_ARTICLE = /(^|\s)ال(?=\S{2,})/g;

/**
 * The search form of a text: `normalizeArabic`, then each word's leading "ال" dropped, so that
 * "الهمداني" and "همداني" fold to the same text. Stored search texts and search input both use it.
 */
export function foldForSearch(text: string): string {
  return normalizeArabic(text).replace(LEADING_ARTICLE, '$1');
}
