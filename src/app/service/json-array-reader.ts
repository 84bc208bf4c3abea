// JSON whitespace: space, tab, line feed, carriage return; nothing else.
const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const isSpace = (code: number) => code === SPACE || code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN;

/**
 * Parses a list answer while it arrives, so that little is left to parse once it is in:
 * each time more of the text has come, the elements of the top-level array that it
 * completes are handed to `JSON.parse`, a run of them at a time. The result is always what
 * `JSON.parse` makes of the whole text: the reader follows only a top-level array with
 * nothing but whitespace around it, and for anything else (an object, a number, a text it
 * finds invalid) `end` leaves the whole text to `JSON.parse`, which fails or succeeds just
 * as it would have.
 */
export class JsonArrayReader {
  private readonly elements: unknown[] = [];
  private state: 'before' | 'inside' | 'after' | 'off' = 'before';
  /** How much of the text has been scanned. */
  private scanned = 0;
  /** Where the elements not yet parsed begin. */
  private runStart = 0;
  /** The last comma between elements of the top-level array, or -1 if none since the run began. */
  private lastComma = -1;
  private sawElement = false;
  private depth = 0;
  private inString = false;
  private escaped = false;

  /** The text so far: each call gives all of it, which only grows. */
  more(text: string): void {
    if (this.state === 'off' || this.state === 'after') {
      this.scanRest(text);
      return;
    }
    this.scan(text);
    if (this.state === 'inside' && this.lastComma > this.runStart) {
      this.parseRun(text, this.lastComma);
      this.runStart = this.lastComma + 1;
    }
  }

  /** The whole text has arrived: its value, as `JSON.parse` gives it (and throwing as it throws). */
  end(text: string): unknown {
    this.more(text);
    return this.state === 'after' ? this.elements : JSON.parse(text);
  }

  private scan(text: string): void {
    const length = text.length;
    let index = this.scanned;
    while (index < length && this.state !== 'off') {
      const code = text.charCodeAt(index);
      if (this.state === 'before') {
        if (code === OPEN_BRACKET) {
          this.state = 'inside';
          this.depth = 1;
          this.runStart = index + 1;
        } else if (!isSpace(code)) {
          this.state = 'off';
        }
      } else if (this.state === 'after') {
        if (!isSpace(code)) {
          this.state = 'off';
        }
      } else if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
        } else if (code === BACKSLASH) {
          this.escaped = true;
        } else if (code === QUOTE) {
          this.inString = false;
        }
      } else if (code === QUOTE) {
        this.inString = true;
      } else if (code === OPEN_BRACKET || code === OPEN_BRACE) {
        this.depth++;
      } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) {
        this.depth--;
        if (this.depth === 0) {
          this.close(text, index, code);
        }
      } else if (code === COMMA && this.depth === 1) {
        this.lastComma = index;
      }
      index++;
    }
    this.scanned = index;
  }

  /** The top-level array closes at `index`: the elements since the last run are the last ones. */
  private close(text: string, index: number, code: number): void {
    if (code !== CLOSE_BRACKET) {
      this.state = 'off';
      return;
    }
    if (this.lastComma > this.runStart) {
      this.parseRun(text, this.lastComma);
      this.runStart = this.lastComma + 1;
    }
    if (!onlySpace(text, this.runStart, index)) {
      this.parseRun(text, index);
    } else if (this.sawElement) {
      // "[1,]": a comma with nothing after it.
      this.state = 'off';
    }
    if (this.state !== 'off') {
      this.state = 'after';
    }
  }

  /** Parses the elements from the run's start to `end` (a comma, or the closing bracket). */
  private parseRun(text: string, end: number): void {
    try {
      const run = JSON.parse(`[${text.slice(this.runStart, end)}]`) as unknown[];
      if (run.length === 0) {
        // Only whitespace before a comma: "[ ,1]".
        this.state = 'off';
        return;
      }
      for (const element of run) {
        this.elements.push(element);
      }
      this.sawElement = true;
    } catch {
      this.state = 'off';
    }
  }

  private scanRest(text: string): void {
    if (this.state === 'after') {
      this.scan(text);
    }
  }
}

/** Whether the text holds nothing but JSON whitespace from `start` to `end`. */
function onlySpace(text: string, start: number, end: number): boolean {
  for (let index = start; index < end; index++) {
    if (!isSpace(text.charCodeAt(index))) {
      return false;
    }
  }
  return true;
}
