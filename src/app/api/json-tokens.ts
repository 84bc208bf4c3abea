// The pieces of JSON below its structure, which JsonStream reads a character at a time: the
// grammar of numbers, the three literals, the escapes of strings, and the error they all throw.

/** Thrown when a body is not one JSON text. */
export class JsonSyntaxError extends SyntaxError {
  override name = 'JsonSyntaxError';
}

/** What a JSON value turned out to be. */
export type JsonKind = 'object' | 'array' | 'string' | 'number' | 'boolean' | 'null';

export const ESCAPED: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
export const LITERALS: Record<string, { text: string; kind: JsonKind; value: boolean | null }> = {
  t: { text: 'true', kind: 'boolean', value: true },
  f: { text: 'false', kind: 'boolean', value: false },
  n: { text: 'null', kind: 'null', value: null },
};

// Where a number is in its grammar: -? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)?
export const N_MINUS = 0;
export const N_ZERO = 1;
export const N_INT = 2;
const N_DOT = 3;
const N_FRAC = 4;
const N_EXP = 5;
const N_EXP_SIGN = 6;
const N_EXP_DIGITS = 7;
/** The character is not part of the number, which ends before it. */
export const N_END = -1;
export const N_ERROR = -2;

/** The phase after the character `code`, N_END or N_ERROR. */
export function numberStep(phase: number, code: number): number {
  const digit = code >= 0x30 && code <= 0x39;
  const exponent = code === 0x65 || code === 0x45;
  switch (phase) {
    case N_MINUS:
      return code === 0x30 ? N_ZERO : digit ? N_INT : N_ERROR;
    case N_ZERO:
      return code === 0x2e ? N_DOT : exponent ? N_EXP : N_END;
    case N_INT:
      return digit ? N_INT : code === 0x2e ? N_DOT : exponent ? N_EXP : N_END;
    case N_DOT:
      return digit ? N_FRAC : N_ERROR;
    case N_FRAC:
      return digit ? N_FRAC : exponent ? N_EXP : N_END;
    case N_EXP:
      return code === 0x2b || code === 0x2d ? N_EXP_SIGN : digit ? N_EXP_DIGITS : N_ERROR;
    case N_EXP_SIGN:
      return digit ? N_EXP_DIGITS : N_ERROR;
    default:
      return digit ? N_EXP_DIGITS : N_END;
  }
}

export function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  if (code >= 0x61 && code <= 0x66) return code - 0x57;
  return -1;
}

export function unexpected(char: string): JsonSyntaxError {
  return new JsonSyntaxError(`unexpected ${JSON.stringify(char)}`);
}

/** Whether a number may end in this phase. */
export function numberComplete(phase: number): boolean {
  return phase === N_ZERO || phase === N_INT || phase === N_FRAC || phase === N_EXP_DIGITS;
}
