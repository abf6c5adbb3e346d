// Answers sent for the app before its bundle ran: only the web's shell page does that
// (early-answers.web.ts); on phones every request is the client's own.

/** The answer already asked for with this GET address and Authorization header, if any. */
export function takeEarlyAnswer(_url: string, _authorization: string): Promise<Response | undefined> | undefined {
  return undefined;
}
