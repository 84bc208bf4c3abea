/**
 * How the app declares a kind of row: once, as its fields in order, each with how it is read
 * from a server answer. The row's type, its answer reader and its cache columns derive from
 * that one declaration.
 */

/** One field: how its member is read, and for a field a detail screen shows, its label there. */
export interface Field<V> {
  readonly read: (value: unknown) => V;
  readonly label?: string;
}

export type RowSchema = Readonly<Record<string, Field<unknown>>>;

/** The row a schema declares: each field as its reader gives it. */
export type RowOf<S extends RowSchema> = { -readonly [K in keyof S]: ReturnType<S[K]['read']> };

/** A member read as text: text as it is, a number or a truth value as its text, anything else as empty. */
export function text(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
      return String(value);
    default:
      return '';
  }
}

/** Like text, but keeps the difference between an absent (or null) member and any text. */
function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : text(value);
}

export const TEXT: Field<string> = { read: text };
export const OPTIONAL_TEXT: Field<string | undefined> = { read: optionalText };

/** The schema of a row kind whose fields are all text, in this order. */
export function textFields<const N extends string>(...names: N[]): Readonly<Record<N, Field<string>>> {
  return Object.fromEntries(names.map((name) => [name, TEXT])) as Readonly<Record<N, Field<string>>>;
}

/** A text field that a detail screen shows under the label. */
export function shownAs(label: string): Field<string> {
  return { read: text, label };
}

/** A new row of the schema's fields alone, each read from the record's member of its name. */
export function readFields<S extends RowSchema>(schema: S, record: Readonly<Record<string, unknown>>): RowOf<S> {
  const row: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(schema)) {
    row[name] = field.read(record[name]);
  }
  return row as RowOf<S>;
}

/** The labelled fields, in their order. */
export function labelledFields<S extends RowSchema>(schema: S): { label: string; field: keyof S & string }[] {
  return Object.entries(schema).flatMap(([field, { label }]) => (label === undefined ? [] : [{ label, field }]));
}
