import { RowSchema } from './row-schema';
import {
  ATTACHMENT_FIELDS,
  BUSINESS_UNIT_FIELDS,
  IT_SERVICE_FIELDS,
  LOCATION_FIELDS,
  ORGANISATION_FIELDS,
  RESOURCE_FIELDS,
  TIME_SLOT_FIELDS,
} from './server-rows';
import { OFFLINE_COPY_FIELDS, OFFLINE_STEP_FIELDS, SAVED_FILE_FIELDS } from './offline-rows';
import { OUTBOX_FIELDS } from './outbox-rows';

// The cache database's tables, each declared once: the names, the scope columns and the row
// schema whose fields are its other columns. The six list tables are as phones created them.

export const SQLiteorganisationtable = 'organisationlist';
export const SQLiteemergencytable = 'emergencylist';
export const SQLitebusinessunittable = 'businessunitlist';
export const SQLitetabbeddatatable = 'tabbeddatalist';
export const SQLitetabbedtimetable = 'tabbedtimedatalist';
export const SQLiteitcontinuitylist = 'itcontinuitylist';
/** The offline copy's own tables: a unit's attachment list, the saved files, and the copy's bookkeeping. */
export const OFFLINE_ATTACHMENTS = 'offlineattachmentlist';
export const OFFLINE_FILES = 'offlinefilelist';
export const OFFLINE_COPIES = 'offlinecopy';
export const OFFLINE_STEPS = 'offlinesteps';
/** Status updates and incident reports kept until the server has them. */
export const OUTBOX = 'outbox';

type DeclaredType = 'varchar(10)' | 'varchar(255)';

/**
 * One table: its scope columns, which pick out the rows one screen writes and reads together,
 * then the fields of the row kind it holds, each in a column of its name (a field named as a
 * scope column is that column), then any columns of its own. The `ids` are declared
 * varchar(10), every other column varchar(255): phones hold tables created so.
 */
interface TableDeclaration<Scope extends string, Row extends RowSchema, Own extends string> {
  readonly scope: readonly Scope[];
  readonly row: Row;
  readonly own: readonly Own[];
  readonly ids: readonly (Scope | (keyof Row & string) | Own)[];
}

function cacheTable<const Scope extends string, Row extends RowSchema, const Own extends string = never>(
  declaration: Omit<TableDeclaration<Scope, Row, Own>, 'own'> & { readonly own?: readonly Own[] },
): TableDeclaration<Scope, Row, Own> {
  return { ...declaration, own: declaration.own ?? [] };
}

const CACHE_TABLES = {
  [SQLiteorganisationtable]: cacheTable({ scope: [], row: ORGANISATION_FIELDS, ids: ['nid'] }),
  [SQLiteemergencytable]: cacheTable({ scope: ['unid'], row: LOCATION_FIELDS, ids: ['unid', 'nid'] }),
  [SQLitebusinessunittable]: cacheTable({ scope: ['unid'], row: BUSINESS_UNIT_FIELDS, ids: ['unid', 'nid'] }),
  [SQLitetabbeddatatable]: cacheTable({ scope: ['nid', 'buid'], row: TIME_SLOT_FIELDS, ids: ['nid', 'buid'] }),
  [SQLitetabbedtimetable]: cacheTable({
    scope: ['nid', 'buid', 'tid'],
    row: RESOURCE_FIELDS,
    // The resource's own node id: `nid` holds the organisation id, and a status update needs the resource.
    own: ['resource_nid'],
    ids: ['nid', 'buid'],
  }),
  [SQLiteitcontinuitylist]: cacheTable({ scope: ['unid'], row: IT_SERVICE_FIELDS, ids: ['unid', 'nid'] }),
  [OFFLINE_ATTACHMENTS]: cacheTable({
    scope: ['unid', 'buid'],
    row: ATTACHMENT_FIELDS,
    // The unit node's title, on every row; a unit without attachments has one row with it alone.
    own: ['unit_title'],
    ids: ['unid', 'buid', 'fid'],
  }),
  [OFFLINE_FILES]: cacheTable({ scope: ['unid', 'buid', 'fid'], row: SAVED_FILE_FIELDS, ids: ['unid', 'buid', 'fid'] }),
  [OFFLINE_COPIES]: cacheTable({ scope: ['unid'], row: OFFLINE_COPY_FIELDS, ids: ['unid'] }),
  [OFFLINE_STEPS]: cacheTable({ scope: ['unid'], row: OFFLINE_STEP_FIELDS, ids: ['unid'] }),
  [OUTBOX]: cacheTable({ scope: ['server', 'user_name'], row: OUTBOX_FIELDS, ids: ['organisation', 'resource_nid'] }),
};

export type Table = keyof typeof CACHE_TABLES;
type DeclarationOf<T extends Table> = (typeof CACHE_TABLES)[T];
type ScopeColumn<T extends Table> = DeclarationOf<T>['scope'][number];
/** The columns that are not the scope's: the row's fields of their names, and the table's own. */
type OwnColumn<T extends Table> =
  Exclude<keyof DeclarationOf<T>['row'] & string, ScopeColumn<T>> | DeclarationOf<T>['own'][number];
export type Column<T extends Table> = ScopeColumn<T> | OwnColumn<T>;
/** The tables whose one scope column is the organisation's, `unid`. */
export type OrganisationTable = {
  [T in Table]: [ScopeColumn<T>] extends [never] ? never : [ScopeColumn<T>] extends ['unid'] ? T : never;
}[Table];

const TABLES = Object.keys(CACHE_TABLES) as Table[];

function ownColumnsOf(table: Table): readonly string[] {
  const { scope, row, own } = CACHE_TABLES[table];
  const scopeNames: readonly string[] = scope;
  return [...Object.keys(row).filter((field) => !scopeNames.includes(field)), ...own];
}

const OWN_COLUMNS = new Map(TABLES.map((table) => [table, ownColumnsOf(table)]));

/** The table's columns other than the scope's, in declaration order. */
export function ownColumns<T extends Table>(table: T): readonly OwnColumn<T>[] {
  return (OWN_COLUMNS.get(table) ?? []) as readonly OwnColumn<T>[];
}

function columnsOf(table: Table): readonly (readonly [string, DeclaredType])[] {
  const { scope, ids } = CACHE_TABLES[table];
  const idNames: readonly string[] = ids;
  return [...scope, ...ownColumns(table)].map((name) => [
    name,
    idNames.includes(name) ? 'varchar(10)' : 'varchar(255)',
  ]);
}

/** Every table's columns, in declaration order, with their declared types. */
export const CACHE_COLUMNS = Object.fromEntries(TABLES.map((table) => [table, columnsOf(table)])) as Readonly<
  Record<Table, readonly (readonly [string, DeclaredType])[]>
>;

/** A row read back: a NULL column is an absent key. */
export type CacheRow<T extends Table> = Partial<Record<Column<T>, string>>;
/** A row to insert: every column of the table is written, an absent value as NULL. */
export type NewRow<T extends Table> = Partial<Record<Column<T>, string | null | undefined>>;
/** Column = value conditions, joined by AND; none selects the whole table. */
export type Conditions<T extends Table> = Partial<Record<Column<T>, string>>;
/** The rows that are to be the whole of one scope of a table. */
export type Replacement = { [T in Table]: { table: T; scope: Conditions<T>; rows: Iterable<NewRow<T>> } }[Table];
