/** Tries at an earlier row end when a piece does not parse, before waiting for more text. */
const CUT_TRIES = 3;

/**
 * A list answer (a JSON array of rows) read as its text comes in pieces: each push gives the
 * rows complete by then, parsed by the engine's own JSON.parse a batch at a time, so that a
 * list of ten thousand rows is never one long parse and its first rows can be shown before
 * the rest has been read. A batch ends at the last "}," of the text so far: the text before
 * it parses as elements only if that "}" closes an element of the list itself (a cut inside a
 * string or a nested value leaves it unterminated), so a batch that parses is exactly the next
 * rows. What does not parse waits for more text, and the rest is parsed at the end, where a
 * malformed list fails as JSON.parse fails. What is not an array is collected whole and
 * parsed at the end, as any answer is.
 */
export class JsonRows {
  /** The list's text after its "[" (or the whole text, if it is not a list) not yet parsed. */
  private pending = '';
  /** Whether the answer is a top-level array; undefined until its first character has come. */
  private isArray: boolean | undefined;
  /** Whether rows have been handed out: the rest must then hold at least one more. */
  private cut = false;
  /** After a push whose text would not parse, no cut is tried until the pending text has doubled. */
  private retryAt = 0;

  /** The rows completed by this piece of text, in order. */
  push(text: string): unknown[] {
    this.pending += text;
    if (this.isArray === undefined) {
      const first = this.pending.search(/\S/);
      if (first < 0) {
        return [];
      }
      this.isArray = this.pending[first] === '[';
      if (this.isArray) {
        this.pending = this.pending.slice(first + 1);
      }
    }
    return this.isArray ? this.completeRows() : [];
  }

  /**
   * The end of the text: the rest of a list's rows, or what an answer that is not a list parses
   * to (undefined for an empty one). Throws a SyntaxError where JSON.parse would.
   */
  end(): { rest: unknown[] } | { answer: unknown } {
    const text = this.pending;
    this.pending = '';
    if (!this.isArray) {
      return { answer: text.trim() === '' ? undefined : JSON.parse(text) };
    }
    // The comma of the last cut needs a row after it.
    if (this.cut && text.trimStart().startsWith(']')) {
      throw new SyntaxError('a comma before the end of the list');
    }
    return { rest: JSON.parse(`[${text}`) as unknown[] };
  }

  private completeRows(): unknown[] {
    if (this.pending.length < this.retryAt) {
      return [];
    }
    let cut = this.pending.lastIndexOf('},');
    for (let tries = 0; cut >= 0 && tries < CUT_TRIES; tries++) {
      try {
        const rows = JSON.parse(`[${this.pending.slice(0, cut + 1)}]`) as unknown[];
        this.pending = this.pending.slice(cut + 2);
        this.retryAt = 0;
        this.cut = true;
        return rows;
      } catch {
        // Not the end of an element of the list: an earlier one may be.
        cut = cut > 0 ? this.pending.lastIndexOf('},', cut - 1) : -1;
      }
    }
    // Rows with values of their own inside, or a malformed list: the rest may parse later,
    // or at the end, and is not tried again on every piece.
    this.retryAt = this.pending.length * 2;
    return [];
  }
}
