/** Texts whose finds a search keeps, the latest ones. */
const FINDS_KEPT = 64;

/**
 * A list screen's search by one text field, ignoring case. Each row's text is lower-cased
 * once for the list it came in (ahead of the first search, or on it), not again on every
 * keystroke. What each recent text found is kept: a text that goes on from an earlier one
 * searches only the rows that one found, and a letter taken back finds its rows again at once.
 */
export class RowSearch<Row> {
  private rows: readonly Row[] | undefined;
  private keys: readonly string[] = [];
  /** The positions found for each recent text in the current list. */
  private readonly finds = new Map<string, readonly number[]>();

  constructor(private readonly field: (row: Row) => string) {}

  /** Lower-cases the rows' texts now, so that the first search of the list need not. */
  prepare(rows: readonly Row[]): void {
    if (rows !== this.rows) {
      this.rows = rows;
      this.keys = rows.map((row) => this.field(row).toLowerCase());
      this.finds.clear();
    }
  }

  /** The rows whose field holds the text, in their order; the whole list for no text. */
  narrow(rows: readonly Row[], text: string): Row[] {
    if (text === '') {
      return [...rows];
    }
    this.prepare(rows);
    const wanted = text.toLowerCase();
    let found = this.finds.get(wanted);
    if (found === undefined) {
      found = this.search(wanted);
      if (this.finds.size >= FINDS_KEPT) {
        const oldest = this.finds.keys().next().value;
        if (oldest !== undefined) {
          this.finds.delete(oldest);
        }
      }
      this.finds.set(wanted, found);
    }
    return found.map((index) => rows[index] as Row);
  }

  private search(wanted: string): number[] {
    const keys = this.keys;
    const found: number[] = [];
    // A row that holds the text holds every start of it: the rows found for the longest start
    // searched before are the only ones to look at.
    const among = this.longestStartFound(wanted);
    if (among !== undefined) {
      for (const index of among) {
        if ((keys[index] as string).includes(wanted)) {
          found.push(index);
        }
      }
      return found;
    }
    for (let index = 0; index < keys.length; index++) {
      if ((keys[index] as string).includes(wanted)) {
        found.push(index);
      }
    }
    return found;
  }

  private longestStartFound(wanted: string): readonly number[] | undefined {
    for (let length = wanted.length - 1; length > 0; length--) {
      const found = this.finds.get(wanted.slice(0, length));
      if (found !== undefined) {
        return found;
      }
    }
    return undefined;
  }
}
