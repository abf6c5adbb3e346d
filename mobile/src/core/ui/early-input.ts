/**
 * For a text field of a page the web build renders ahead as HTML: hands `take` what was typed into
 * it before the app took the page over (early-input.web.ts). Phones draw every page themselves, so
 * there is nothing to take.
 */
export function useEarlyInput(_testID: string, _take: (text: string) => void): void {}
