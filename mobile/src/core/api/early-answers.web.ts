// The shell page's early script (web-support/early-home.js) asks for a signed-in home's feed while
// the bundle is still on its way, and leaves a way to take its answer on the page. The API client
// takes it over for the same GET address sent with the same Authorization header, once, and then
// treats it as the answer of its own fetch: same status rules, same decoding.

interface EarlyAnswers {
  take(url: string, authorization: string): Promise<Response | undefined> | undefined;
}

const HOLDER = '__zelvoEarlyAnswers';

/** The answer already asked for with this GET address and Authorization header, if any. */
export function takeEarlyAnswer(url: string, authorization: string): Promise<Response | undefined> | undefined {
  const holder = (globalThis as Record<string, unknown>)[HOLDER] as Partial<EarlyAnswers> | undefined;
  if (typeof holder?.take !== 'function') return undefined;
  try {
    return holder.take(url, authorization);
  } catch {
    return undefined;
  }
}
