/*
 * Holds `JsonArrayReader` to `JSON.parse`: for the same text both must give equal values, or both
 * must throw. The helpers bring the two outcomes into one shape, so the tests need no expected
 * values of their own. Fixed texts cover the edge cases, and generated ones vary content, layout,
 * damage and cuts. A further test counts the characters parsed before the end, because equal
 * results alone would not show that any work was done early.
 */
import fc from 'fast-check';

import { PROPERTY_SEED, reportFigure } from '../testing/figures';
import { JsonArrayReader } from './json-array-reader';

/** Reads the text as it would arrive, in pieces that end at `splits`. */
function read(text: string, splits: readonly number[] = []): unknown {
  const reader = new JsonArrayReader();
  // The cuts are copied before sorting, which works in place, and compared as numbers, since the
  // default order puts 10 before 9. They must ascend because the reader expects a text that only
  // grows.
  for (const split of [...splits].sort((a, b) => a - b)) {
    // Each call passes the whole text so far, not just the new piece. A repeated cut adds nothing
    // to scan.
    reader.more(text.slice(0, split));
  }
  return reader.end(text);
}

/** What JSON.parse makes of the text: its value, or the fact that it throws. */
function parsed(text: string): { value: unknown } | { throws: true } {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    // Only the fact of throwing is kept; error messages are not compared.
    return { throws: true };
  }
}

function readOrThrow(text: string, splits: readonly number[]): { value: unknown } | { throws: true } {
  try {
    return { value: read(text, splits) };
  } catch {
    return { throws: true };
  }
}

describe('JsonArrayReader', () => {
  it.each([
    { case: 'an empty array', text: '[]' },
    { case: 'an empty array with spaces', text: ' \n[ \t]\r\n' },
    { case: 'rows', text: '[{"nid":"1","title":"One"},{"nid":"2","title":"Two"}]' },
    { case: 'brackets, braces and commas inside texts', text: '[{"a":"],}{["},"\\"]","\\\\",","]' },
    { case: 'nested arrays', text: '[[1,[2,3]],{"a":[{"b":[]}]}]' },
    { case: 'scalars', text: '[1,-2.5e3,true,false,null,"x"]' },
    { case: 'an object', text: '{"a":[1,2]}' },
    { case: 'a number', text: '42' },
    { case: 'a text holding an array', text: '"[1,2]"' },
    { case: 'a comma at the end', text: '[1,]' },
    { case: 'a comma at the start', text: '[,1]' },
    { case: 'two commas', text: '[1,,2]' },
    { case: 'a comma and spaces at the end', text: '[{"a":1}, ]' },
    { case: 'a brace closing the array', text: '[1}' },
    { case: 'mismatched nesting', text: '[{"a":[1}]]' },
    { case: 'two values without a comma', text: '[1 2]' },
    { case: 'cut short', text: '[{"a":1},{"b":' },
    { case: 'text after the array', text: '[1] x' },
    { case: 'a second array', text: '[1][2]' },
    { case: 'a byte order mark', text: '\ufeff[1]' },
    { case: 'a no-break space inside', text: '[\u00a01]' },
    { case: 'a no-break space after', text: '[1]\u00a0' },
    { case: 'an HTML error page', text: '<html><body>502 Bad Gateway</body></html>' },
    { case: 'a duplicate member', text: '[{"a":1,"a":2}]' },
    { case: 'a __proto__ member', text: '[{"__proto__":{"x":1}}]' },
  ])('$case: as JSON.parse, read whole or in pieces', ({ text }) => {
    const expected = parsed(text);
    // The cuts run from 0 to the full length. With `[1,]` the reader has already parsed the 1 when
    // `[1,` is in; the bracket then finds nothing after the comma, and `end` falls back to
    // `JSON.parse`, which throws.
    const everySplit = Array.from({ length: text.length + 1 }, (_, index) => index);
    expect(readOrThrow(text, [])).toEqual(expected);
    expect(readOrThrow(text, everySplit)).toEqual(expected);
  });

  it('parses what has arrived before the end: the complete elements are in before the last piece', () => {
    const text = JSON.stringify(Array.from({ length: 1000 }, (_, index) => ({ nid: String(index) })));
    const reader = new JsonArrayReader();
    const parse = vi.spyOn(JSON, 'parse');
    // The last row and the bracket take 14 characters, so this text stops at `{"ni` and 999 rows
    // are complete.
    reader.more(text.slice(0, text.length - 10));
    const parsedEarly = parse.mock.calls.reduce((sum, [piece]) => sum + String(piece).length, 0);
    parse.mockClear();
    expect(reader.end(text)).toEqual(JSON.parse(text));
    // The spy also records the expected value's own parse of the whole text, so that length is
    // taken off. What remains is the last row in its brackets, 15 characters; a fallback in `end`
    // would add the whole text again.
    const parsedAtEnd = parse.mock.calls.reduce((sum, [piece]) => sum + String(piece).length, 0) - text.length;
    parse.mockRestore();
    expect(parsedEarly).toBeGreaterThan(text.length * 0.99);
    expect(parsedAtEnd).toBeLessThan(100);
  });

  it('for generated answers, whole, mutated and cut at any points: always as JSON.parse', () => {
    // Arrays weigh three to one because only they are followed piece by piece; other values test
    // the fallback.
    const answer = fc.oneof(
      { weight: 3, arbitrary: fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 12 }) },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
    );
    const layout = fc.constantFrom<string | number | undefined>(undefined, 0, 1, 2, '\t');
    const mutation = fc.option(
      fc.record({
        at: fc.nat(),
        remove: fc.nat({ max: 2 }),
        insert: fc.constantFrom('', ',', ']', '}', '"', '\\', ' '),
      }),
    );
    let tried = 0;
    let arrays = 0;
    let invalid = 0;
    fc.assert(
      fc.property(answer, layout, mutation, fc.array(fc.nat(), { maxLength: 6 }), (value, indent, change, cuts) => {
        let text = JSON.stringify(value, null, indent);
        if (change) {
          // The extra 1 allows a change at the very end: for a text of 4 characters, 9 becomes 4,
          // which appends.
          const at = change.at % (text.length + 1);
          text = text.slice(0, at) + change.insert + text.slice(at + change.remove);
        }
        // Cuts are fitted to the text after its change, whose length may differ.
        const splits = cuts.map((cut) => cut % (text.length + 1));
        const expected = parsed(text);
        tried++;
        arrays += 'value' in expected && Array.isArray(expected.value) ? 1 : 0;
        invalid += 'throws' in expected ? 1 : 0;
        expect(readOrThrow(text, splits)).toEqual(expected);
      }),
      { seed: PROPERTY_SEED, numRuns: 2000 },
    );
    // Reached only once every run has passed, which is what makes the fixed 0 true.
    reportFigure('list answers read as they arrive', {
      'fast-check seed': PROPERTY_SEED,
      'texts tried': tried,
      arrays,
      'invalid texts': invalid,
      'results unlike JSON.parse': 0,
    });
  });
});
