/*
 * Checks that JsonRows, fed a text in arbitrary pieces, agrees with JSON.parse on the whole of it.
 * The helper pushes the pieces in order, calls end() once after the last, and joins the batches
 * with the remaining rows. The cases then cover cuts at every position, early delivery of rows,
 * answers that are not lists, and malformed text.
 */
import { JsonRows } from './json-rows';

/** Reads the text in pieces that end at `splits`: the rows of each push, and how it ended. */
function read(text: string, splits: readonly number[]) {
  const rows = new JsonRows();
  const batches: unknown[][] = [];
  let start = 0;
  // Splits must ascend; the text's length is added so that the last piece reaches the end.
  for (const end of [...splits, text.length]) {
    batches.push(rows.push(text.slice(start, end)));
    start = end;
  }
  const ending = rows.end();
  // Stays undefined for an answer that is not a list, which has no rows to join.
  return { batches, ending, all: 'rest' in ending ? [...batches.flat(), ...ending.rest] : undefined };
}

// Rows with what a cut must not be fooled by: "}," inside strings, escaped quotes, nested values.
const TRICKY = JSON.stringify([
  { nid: '1', title: 'Plain' },
  { nid: '2', title: 'A "quoted" },{ name', note: '\\},' },
  { nid: '3', nested: { a: { b: [1, { c: '}' }] } }, after: 'x' },
  { nid: '4', title: '\u00e9\ud83d\ude91 [brackets] {braces}' },
  [1, 2],
  'text},',
  null,
  { nid: '5' },
]);

describe('a list answer read in pieces', () => {
  it('gives exactly the rows JSON.parse gives, wherever the pieces end', () => {
    const whole = JSON.parse(TRICKY) as unknown[];
    // Both ends are included, so an empty first or last piece is tried too.
    for (let split = 0; split <= TRICKY.length; split++) {
      expect(read(TRICKY, [split]).all).toEqual(whole);
    }
    const padded = ` \n${JSON.stringify(whole, null, 2)} \n`;
    expect(read(padded, [3, 40, 41, 90]).all).toEqual(whole);
  });

  it('hands rows out as they complete, not only at the end', () => {
    const text = JSON.stringify(Array.from({ length: 30 }, (_, n) => ({ nid: String(n), title: `Unit ${n}` })));
    // The splits may be fractions: slice truncates an end and the next start alike, so no
    // character is lost or doubled.
    const { batches } = read(text, [text.length / 3, (2 * text.length) / 3]);
    expect(batches[0]?.length).toBeGreaterThan(5);
    // The 30th row is followed by "]" rather than a comma, so only end() gives it.
    expect(batches.flat()).toHaveLength(29);
  });

  it.each([
    ['an empty list', '[]', []],
    ['an empty list with blanks', '  [ \n ]  ', []],
    ['one row', '[{"nid":"1"}]', [{ nid: '1' }]],
  ])('reads %s', (_, text, rows) => {
    expect(read(text, [1]).all).toEqual(rows);
  });

  it.each([
    ['an object', '{"nid":"1"}', { nid: '1' }],
    ['null', 'null', null],
    ['a number', ' 7 ', 7],
    ['nothing', '', undefined],
    ['blanks', '  \n', undefined],
  ])('gives %s that is not a list whole, as it parses', (_, text, answer) => {
    expect(read(text, [1]).ending).toEqual({ answer });
  });

  it.each([
    ['a trailing comma', '[{"a":1},{"b":2},]'],
    ['a missing element', '[{"a":1},,{"b":2}]'],
    ['a leading comma', '[,{"a":1}]'],
    ['no end', '[{"a":1},{"b":2}'],
    ['text after the list', '[{"a":1}] x'],
    ['an unterminated string', '[{"a":"1},{"b":2}]'],
    ['a page that is not JSON', '<html>},</html>'],
  ])('fails as JSON.parse does on %s', (_, text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    // Pushes swallow parse errors, so the throw comes from end(). With the trailing comma, both
    // rows are already out and "]" is left, which would otherwise parse as an empty rest.
    expect(() => read(text, [Math.floor(text.length / 2)])).toThrow(SyntaxError);
  });
});
