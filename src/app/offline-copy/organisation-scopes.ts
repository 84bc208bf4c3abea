import {
  Conditions,
  OFFLINE_ATTACHMENTS,
  OFFLINE_COPIES,
  OFFLINE_FILES,
  OFFLINE_STEPS,
  SQLitebusinessunittable,
  SQLiteemergencytable,
  SQLiteitcontinuitylist,
  SQLitetabbeddatatable,
  SQLitetabbedtimetable,
  Table,
} from '../model/cache-tables';
import { SQLiteService } from '../service/sqlite.service';

/** An organisation's rows in one table. */
interface OrganisationScope {
  table: Table;
  /** The bytes of text the rows hold. */
  bytes(database: SQLiteService, unid: string): Promise<number>;
  remove(database: SQLiteService, unid: string): Promise<boolean>;
}

function scope<T extends Table>(table: T, conditions: (unid: string) => Conditions<T>): OrganisationScope {
  return {
    table,
    bytes: (database, unid) => database.storedBytes(table, conditions(unid)),
    remove: (database, unid) => database.deleteData(table, conditions(unid)),
  };
}

/** Where an organisation's rows are in each table the copy fills: the plan's tables name it `nid`. */
export const ORGANISATION_SCOPES: readonly OrganisationScope[] = [
  scope(SQLiteemergencytable, (unid) => ({ unid })),
  scope(SQLitebusinessunittable, (unid) => ({ unid })),
  scope(SQLiteitcontinuitylist, (unid) => ({ unid })),
  scope(SQLitetabbeddatatable, (unid) => ({ nid: unid })),
  scope(SQLitetabbedtimetable, (unid) => ({ nid: unid })),
  scope(OFFLINE_ATTACHMENTS, (unid) => ({ unid })),
];

/** Every table a copy writes, its bookkeeping included. */
export function copyTables(): Table[] {
  return [...ORGANISATION_SCOPES.map((scope) => scope.table), OFFLINE_FILES, OFFLINE_COPIES, OFFLINE_STEPS];
}
