// The server's sensitive-word list applied to chat texts. The app checks the same list before
// it sends, but that check is advisory (it fails open), so the service refuses for itself.

/** The operator's list as the backend hands it out: words split at commas and blanks. */
export function parseSensitiveWords(raw: string): string[] {
  return [...new Set(raw.split(/[,，\s]+/).filter(Boolean))];
}

/**
 * Remembers the parsed list of the last raw text, which changes only when the
 * operator edits it. The source is asked once per turn of the event loop, not
 * for every text: asking looks at the file, and a turn may carry a thousand
 * messages. An edit counts from the next turn on.
 */
export function sensitiveWordMatcher(source: () => string): (text: string) => string | undefined {
  let raw: string | undefined;
  let words: string[] = [];
  let askedThisTurn = false;
  return (text) => {
    if (!askedThisTurn) {
      askedThisTurn = true;
      setImmediate(() => {
        askedThisTurn = false;
      });
      const now = source();
      if (now !== raw) {
        raw = now;
        words = parseSensitiveWords(now);
      }
    }
    return words.find((w) => text.includes(w));
  };
}
