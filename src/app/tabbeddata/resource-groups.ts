import { readFields } from '../model/row-schema';
import { RESOURCE_FIELDS, Resource } from '../model/server-rows';
import { CacheRow, NewRow, SQLitetabbedtimetable, ownColumns } from '../model/cache-tables';

/** A resource as the recovery screen holds it. */
export interface ResourceRecord extends Resource {
  /**
   * The resource's own node id. From the server it is `nid`; a row read from the cache has
   * the organisation id in `nid`, so the id is kept in a column of its own.
   */
  resource_nid: string | undefined;
  /** The organisation id, added when the resource is tapped. */
  unid?: string;
}

export function fromServer(resource: Resource): ResourceRecord {
  return { ...resource, resource_nid: resource.nid };
}

/** A record's cached columns, as it holds them: an absent type or id is stored as NULL. */
export function toCache(resource: ResourceRecord): NewRow<typeof SQLitetabbedtimetable> {
  const stored: NewRow<typeof SQLitetabbedtimetable> = {};
  for (const column of ownColumns(SQLitetabbedtimetable)) {
    stored[column] = resource[column];
  }
  return stored;
}

/** A cached row read back: its `nid` is the scope's organisation id, read like any field. */
export function fromCache(stored: CacheRow<typeof SQLitetabbedtimetable>): ResourceRecord {
  return { ...readFields(RESOURCE_FIELDS, stored), resource_nid: stored.resource_nid };
}

export interface ResourceGroup {
  /** The label of the group's resource type; empty for a type without one. */
  category: string;
  subcategory: ResourceRecord[];
}

const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  business_function: 'Business Function',
  documentation: 'Documentation',
  equipment: 'Equipment',
  skillset: 'Skillset',
  supplier: 'Supplier',
};

// An absent and a null type share one key; no server text can equal this symbol.
const NO_TYPE = Symbol('no resource type');

/**
 * Groups resources by their type exactly as received (case and spaces count), in the order
 * in which each type first occurs; records keep their order inside a group.
 */
export function groupBy(resources: readonly ResourceRecord[], key: (resource: ResourceRecord) => string | undefined) {
  const groups = new Map<string | typeof NO_TYPE, ResourceRecord[]>();
  for (const resource of resources) {
    const type = key(resource) ?? NO_TYPE;
    const group = groups.get(type);
    if (group) {
      group.push(resource);
    } else {
      groups.set(type, [resource]);
    }
  }
  return arrayFromObject(groups);
}

/** Labels the groups: the five known types get their names, any other type an empty label. */
export function arrayFromObject(groups: ReadonlyMap<string | symbol, ResourceRecord[]>): ResourceGroup[] {
  return [...groups].map(([type, subcategory]) => ({
    category: typeof type === 'string' && Object.hasOwn(CATEGORY_LABELS, type) ? CATEGORY_LABELS[type] : '',
    subcategory,
  }));
}

/** A row of an open slot's list: a group's heading, or one of the group's resources under it. */
export type ResourceRow =
  | { readonly kind: 'heading'; readonly category: string }
  | { readonly kind: 'resource'; readonly resource: ResourceRecord };

/** The groups as one list of rows, each heading before its resources, so that a long slot can be windowed. */
export function resourceRows(groups: readonly ResourceGroup[]): ResourceRow[] {
  const rows: ResourceRow[] = [];
  for (const { category, subcategory } of groups) {
    rows.push({ kind: 'heading', category });
    for (const resource of subcategory) {
      rows.push({ kind: 'resource', resource });
    }
  }
  return rows;
}

/** The status colours, by the exact label; any other status is drawn in the default navy. */
const STATUS_COLOURS: Readonly<Record<string, string>> = {
  'Fully recovered': '#3a7337',
  'Not recovered': '#7b427b',
  'Recovered (reduced capacity)': '#7b7934',
};

export const DEFAULT_STATUS_COLOUR = '#2c344f';

export function statusColour(recoveryStatus: string): string {
  return Object.hasOwn(STATUS_COLOURS, recoveryStatus) ? STATUS_COLOURS[recoveryStatus] : DEFAULT_STATUS_COLOUR;
}
