import { useLayoutEffect, useRef } from 'react';

// Fields already looked at: only the page the app took over can hold early input, and only once.
const taken = new Set<string>();

/** The text typed into the pre-rendered field `testID` before the app took the page over, once. */
export function takeEarlyInput(testID: string, doc: Document | undefined = globalThis.document): string {
  if (doc === undefined || taken.has(testID)) return '';
  taken.add(testID);
  const el = doc.querySelector(`input[data-testid="${testID}"], textarea[data-testid="${testID}"]`);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : '';
}

/**
 * A page the web build renders ahead (login, registration) reads and takes input before its
 * script has run. When the app takes the HTML over, React keeps what the browser holds in the
 * field but the screen's state still reads empty, and its next render would clear the field; so
 * the screen is handed that text before anything else renders.
 */
export function useEarlyInput(testID: string, take: (text: string) => void): void {
  const first = useRef(take);
  useLayoutEffect(() => {
    const text = takeEarlyInput(testID);
    if (text !== '') first.current(text);
  }, [testID]);
}
