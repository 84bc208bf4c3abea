// The demo data, read from the JSON files of a data directory and checked on the way in:
// a typo in a data file should stop the stand-in at start, not surface as an odd answer
// on some screen later.

import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

/**
 * The keys are the recovery_tid values that resource() accepts beside the empty text, so adding an
 * entry here also widens what organisations.json may contain.
 */
export const RECOVERY_STATUSES: ReadonlyMap<string, string> = new Map([
  ['651', 'Not recovered'],
  ['652', 'Recovered (reduced capacity)'],
  ['653', 'Recovered (reduced skillset)'],
  ['654', 'Fully recovered'],
]);

/**
 * N, r and p are scrypt's cost numbers. A password matches only when it is hashed again with the
 * same three and the same salt, so they are stored with each hash.
 */
export interface PasswordHash {
  algorithm: 'scrypt';
  N: number;
  r: number;
  p: number;
  salt: string;
  hash: string;
}

/**
 * The uid and created members are decimal numbers kept as text. Names must differ by more than
 * case, and each entry of organisations must be the nid of a loaded organisation; checkReferences
 * enforces both.
 */
export interface Account {
  uid: string;
  name: string;
  mail: string;
  timezone: string;
  created: string;
  password: PasswordHash;
  organisations: string[];
}

export interface Location {
  nid: string;
  node_title: string;
  emergency_contact_name: string;
  emergency_contact_number: string;
}

export interface ResponseGroup {
  nid: string;
  node_title: string;
}

export interface Resource {
  nid: string;
  resource_type: string;
  node_title: string;
  /** "" for a resource whose status was never assessed. */
  recovery_tid: string;
}

/**
 * A tid has to be unique only within its business unit, so two units may both have a slot with the
 * same tid. The resources in it carry nids that are unique across the whole data set.
 */
export interface TimeSlot {
  tid: string;
  /** Absent or null where the server has no label for the slot. */
  rto?: string | null;
  resources: Resource[];
}

export interface BusinessFunction {
  nid: string;
  node_title: string;
}

/**
 * response_group_nid must name a group of the same organisation, and each attachment must be a fid
 * from files.json.
 */
export interface BusinessUnit {
  nid: string;
  business_unit: string;
  plan_maintainer: string;
  response_group_nid: string;
  /**
   * File ids. Absent and empty are told apart on purpose: the node then carries
   * `field_attachments` as `{}` (no `und`) or as `[]`, both of which servers send.
   */
  attachments?: string[];
  business_functions: BusinessFunction[];
  timeslots: TimeSlot[];
}

/**
 * This list drives both the ItService type and the check in itService(). A name added here becomes
 * required in the type and in each it_services entry of organisations.json, and loading fails
 * until the data has it.
 */
export const IT_SERVICE_FIELDS = [
  'it_service',
  'company_responsible',
  'contact_person',
  'hosted_at',
  'recommended_dr_capability',
  'is_dr_available',
  'recovery_time_objective',
  'recovery_point_objective',
  'achievable_recovery_time',
  'achievable_recovery_point',
  'meets_rto',
  'meets_rpo',
] as const;

/**
 * The nid stands apart from the listed fields because it must be a decimal id, while the others
 * may be any text, even an empty one.
 */
export type ItService = { nid: string } & Record<(typeof IT_SERVICE_FIELDS)[number], string>;

/**
 * The three references differ in scope: location_nid and bu_nid must point into the member's own
 * organisation, premises_strat_tid into the list shared by all organisations.
 */
export interface StaffMember {
  nid: string;
  title: string;
  location_nid: string;
  bu_nid: string;
  premises_strat_tid: string;
}

export interface Organisation {
  nid: string;
  title: string;
  locations: Location[];
  response_groups: ResponseGroup[];
  business_units: BusinessUnit[];
  it_services: ItService[];
  staff: StaffMember[];
}

export interface PremisesStrategy {
  tid: string;
  title: string;
}

/**
 * The filename is independent of the name on disk, which files() uses to read the bytes and then
 * drops.
 */
export interface StoredFile {
  fid: string;
  filename: string;
  filemime: string;
  timestamp: string;
  bytes: Buffer;
}

export interface DemoData {
  accounts: Account[];
  organisations: Organisation[];
  premisesStrategies: PremisesStrategy[];
  files: Map<string, StoredFile>;
}

export class DataError extends Error {}

type JsonObject = Record<string, unknown>;

/**
 * Ids stay text and are compared as text, so "7" and "007" both pass and count as two different
 * ids. A sign, a space or an empty text fails.
 */
const DECIMAL = /^[0-9]+$/;

/**
 * Refusing unknown members catches a misspelt optional one, such as "attachment" for
 * "attachments", which would otherwise pass as absent. Missing members are not noticed here; the
 * reader of each required member reports them.
 */
function object(value: unknown, at: string, keys: readonly string[]): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DataError(`${at}: expected an object`);
  }
  const unknownKeys = Object.keys(value).filter((key) => !keys.includes(key));
  if (unknownKeys.length > 0) {
    throw new DataError(`${at}: unknown member ${unknownKeys.join(', ')}`);
  }
  return value as JsonObject;
}

/**
 * Extends the place name for error messages as it goes down: for the third staff member of the
 * first organisation, each() gets "organisations.json[0].staff[2]", and a missing title is
 * reported as "organisations.json[0].staff[2].title: expected a text". The first bad item throws,
 * so later ones are not looked at.
 */
function list<T>(value: unknown, at: string, each: (item: unknown, at: string) => T): T[] {
  if (!Array.isArray(value)) {
    throw new DataError(`${at}: expected a list`);
  }
  return value.map((item: unknown, i) => each(item, `${at}[${i}]`));
}

/**
 * An empty text passes. A missing member reads as undefined and fails with the same message as one
 * of the wrong type.
 */
function text(o: JsonObject, key: string, at: string): string {
  const value = o[key];
  if (typeof value !== 'string') {
    throw new DataError(`${at}.${key}: expected a text`);
  }
  return value;
}

function id(o: JsonObject, key: string, at: string): string {
  const value = text(o, key, at);
  if (!DECIMAL.test(value)) {
    throw new DataError(`${at}.${key}: expected a decimal id, got "${value}"`);
  }
  return value;
}

/**
 * Works on bare list items, where id() needs an object and a key. An empty list passes, and so do
 * repeated ids.
 */
function idList(value: unknown, at: string): string[] {
  return list(value, at, (item, itemAt) => {
    if (typeof item !== 'string' || !DECIMAL.test(item)) {
      throw new DataError(`${itemAt}: expected a decimal id`);
    }
    return item;
  });
}

function count(o: JsonObject, key: string, at: string): number {
  const value = o[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
    throw new DataError(`${at}.${key}: expected a positive whole number`);
  }
  return value;
}

/**
 * A file that cannot be read and one that is not valid JSON both end as a DataError that starts
 * with the full path, since a bare JSON syntax error would not say which file it came from.
 */
function readJson(dir: string, file: string): unknown {
  const path = join(dir, file);
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new DataError(`${path}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function account(value: unknown, at: string): Account {
  const o = object(value, at, ['uid', 'name', 'mail', 'timezone', 'created', 'password', 'organisations']);
  const p = object(o['password'], `${at}.password`, ['algorithm', 'N', 'r', 'p', 'salt', 'hash']);
  // Checked before the result is built, because the literal 'scrypt' is written there instead of
  // the value read.
  if (p['algorithm'] !== 'scrypt') {
    throw new DataError(`${at}.password.algorithm: only scrypt is supported`);
  }
  return {
    uid: id(o, 'uid', at),
    name: text(o, 'name', at),
    mail: text(o, 'mail', at),
    timezone: text(o, 'timezone', at),
    created: id(o, 'created', at),
    password: {
      algorithm: 'scrypt',
      N: count(p, 'N', `${at}.password`),
      r: count(p, 'r', `${at}.password`),
      p: count(p, 'p', `${at}.password`),
      salt: text(p, 'salt', `${at}.password`),
      hash: text(p, 'hash', `${at}.password`),
    },
    organisations: idList(o['organisations'], `${at}.organisations`),
  };
}

function resource(value: unknown, at: string): Resource {
  const o = object(value, at, ['nid', 'resource_type', 'node_title', 'recovery_tid']);
  // Read with text() and not id(), because an empty value is legal here and id() would refuse it.
  const recoveryTid = text(o, 'recovery_tid', at);
  if (recoveryTid !== '' && !RECOVERY_STATUSES.has(recoveryTid)) {
    throw new DataError(`${at}.recovery_tid: "${recoveryTid}" is none of the four recovery statuses`);
  }
  return {
    nid: id(o, 'nid', at),
    resource_type: text(o, 'resource_type', at),
    node_title: text(o, 'node_title', at),
    recovery_tid: recoveryTid,
  };
}

function timeSlot(value: unknown, at: string): TimeSlot {
  const o = object(value, at, ['tid', 'rto', 'resources']);
  const slot: TimeSlot = { tid: id(o, 'tid', at), resources: list(o['resources'], `${at}.resources`, resource) };
  // Copies the member only when the data has it, so absent and null stay distinct: a slot without
  // "rto" gets no such key, and one with "rto": null keeps the null.
  if ('rto' in o) {
    const rto = o['rto'];
    if (rto !== null && typeof rto !== 'string') {
      throw new DataError(`${at}.rto: expected a text or null`);
    }
    slot.rto = rto;
  }
  return slot;
}

/**
 * Shared by response groups and business functions, which have the same two members.
 */
function nodeTitle(value: unknown, at: string): { nid: string; node_title: string } {
  const o = object(value, at, ['nid', 'node_title']);
  return { nid: id(o, 'nid', at), node_title: text(o, 'node_title', at) };
}

function businessUnit(value: unknown, at: string): BusinessUnit {
  const o = object(value, at, [
    'nid',
    'business_unit',
    'plan_maintainer',
    'response_group_nid',
    'attachments',
    'business_functions',
    'timeslots',
  ]);
  const unit: BusinessUnit = {
    nid: id(o, 'nid', at),
    business_unit: text(o, 'business_unit', at),
    plan_maintainer: text(o, 'plan_maintainer', at),
    response_group_nid: id(o, 'response_group_nid', at),
    business_functions: list(o['business_functions'], `${at}.business_functions`, nodeTitle),
    timeslots: list(o['timeslots'], `${at}.timeslots`, timeSlot),
  };
  // An absent member leaves the key off the unit, while an empty list is kept as one. A null is
  // refused by idList().
  if ('attachments' in o) {
    unit.attachments = idList(o['attachments'], `${at}.attachments`);
  }
  return unit;
}

function itService(value: unknown, at: string): ItService {
  const o = object(value, at, ['nid', ...IT_SERVICE_FIELDS]);
  // Object.fromEntries loses the key names in its type, hence the cast below. It holds because
  // each listed field is mapped and text() throws on a missing one.
  const fields = Object.fromEntries(IT_SERVICE_FIELDS.map((field) => [field, text(o, field, at)]));
  return { nid: id(o, 'nid', at), ...(fields as Record<(typeof IT_SERVICE_FIELDS)[number], string>) };
}

function organisation(value: unknown, at: string): Organisation {
  const o = object(value, at, [
    'nid',
    'title',
    'locations',
    'response_groups',
    'business_units',
    'it_services',
    'staff',
  ]);
  return {
    nid: id(o, 'nid', at),
    title: text(o, 'title', at),
    locations: list(o['locations'], `${at}.locations`, (item, itemAt) => {
      // Errors inside an item must use itemAt; the outer at would name the organisation and not
      // the entry at fault.
      const l = object(item, itemAt, ['nid', 'node_title', 'emergency_contact_name', 'emergency_contact_number']);
      return {
        nid: id(l, 'nid', itemAt),
        node_title: text(l, 'node_title', itemAt),
        emergency_contact_name: text(l, 'emergency_contact_name', itemAt),
        emergency_contact_number: text(l, 'emergency_contact_number', itemAt),
      };
    }),
    response_groups: list(o['response_groups'], `${at}.response_groups`, nodeTitle),
    business_units: list(o['business_units'], `${at}.business_units`, businessUnit),
    it_services: list(o['it_services'], `${at}.it_services`, itService),
    staff: list(o['staff'], `${at}.staff`, (item, itemAt) => {
      const s = object(item, itemAt, ['nid', 'title', 'location_nid', 'bu_nid', 'premises_strat_tid']);
      return {
        nid: id(s, 'nid', itemAt),
        title: text(s, 'title', itemAt),
        location_nid: id(s, 'location_nid', itemAt),
        bu_nid: id(s, 'bu_nid', itemAt),
        premises_strat_tid: id(s, 'premises_strat_tid', itemAt),
      };
    }),
  };
}

function files(dir: string): Map<string, StoredFile> {
  const entries = list(readJson(dir, 'files.json'), 'files.json', (item, at) => {
    const o = object(item, at, ['fid', 'filename', 'filemime', 'path', 'timestamp']);
    const path = text(o, 'path', at);
    // For "sub/plan.pdf" basename gives "plan.pdf", which differs from the path, so the entry is
    // refused. Only names without a directory part go on to be read.
    if (basename(path) !== path) {
      throw new DataError(`${at}.path: expected a plain file name inside files/`);
    }
    let bytes: Buffer;
    try {
      // The whole file is read into memory at load time, so a missing one is found at start and
      // not at the first download.
      bytes = readFileSync(join(dir, 'files', path));
    } catch {
      throw new DataError(`${at}.path: files/${path} cannot be read`);
    }
    return {
      fid: id(o, 'fid', at),
      filename: text(o, 'filename', at),
      filemime: text(o, 'filemime', at),
      timestamp: id(o, 'timestamp', at),
      bytes,
    };
  });
  const byFid = new Map<string, StoredFile>();
  for (const file of entries) {
    // Without this check Map.set would silently let the later entry replace the earlier one.
    if (byFid.has(file.fid)) {
      throw new DataError(`files.json: fid ${file.fid} is used twice`);
    }
    byFid.set(file.fid, file);
  }
  return byFid;
}

/** Cross-references that the answers rely on; each broken one is named. */
function checkReferences(data: DemoData): void {
  // Problems are gathered and thrown together at the end, so one start shows all of them, unlike
  // the shape checks, which stop at the first.
  const problems: string[] = [];
  const nodeIds = new Set<string>();
  // One set serves all kinds of node in all organisations, so a location and a staff member may
  // not share an nid, even in different organisations. The message names the second holder met,
  // not the first.
  const claim = (nid: string, what: string) => {
    if (nodeIds.has(nid)) {
      problems.push(`node id ${nid} (${what}) is used twice`);
    }
    nodeIds.add(nid);
  };
  const strategies = new Set(data.premisesStrategies.map((s) => s.tid));
  for (const og of data.organisations) {
    claim(og.nid, og.title);
    og.locations.forEach((l) => claim(l.nid, l.node_title));
    og.response_groups.forEach((g) => claim(g.nid, g.node_title));
    og.it_services.forEach((s) => claim(s.nid, s.it_service));
    og.staff.forEach((s) => claim(s.nid, s.title));
    // Built anew for each organisation, so a unit that points at another organisation's group is
    // reported.
    const groups = new Set(og.response_groups.map((g) => g.nid));
    for (const unit of og.business_units) {
      claim(unit.nid, unit.business_unit);
      unit.business_functions.forEach((f) => claim(f.nid, f.node_title));
      if (!groups.has(unit.response_group_nid)) {
        problems.push(`${unit.business_unit}: response group ${unit.response_group_nid} is not in ${og.title}`);
      }
      for (const fid of unit.attachments ?? []) {
        if (!data.files.has(fid)) {
          problems.push(`${unit.business_unit}: attachment ${fid} is not in files.json`);
        }
      }
      // Starts empty for each unit, which is what allows the same tid in different units.
      const tids = new Set<string>();
      for (const slot of unit.timeslots) {
        if (tids.has(slot.tid)) {
          problems.push(`${unit.business_unit}: time slot ${slot.tid} is listed twice`);
        }
        tids.add(slot.tid);
        slot.resources.forEach((r) => claim(r.nid, r.node_title));
      }
    }
    const locations = new Set(og.locations.map((l) => l.nid));
    const units = new Set(og.business_units.map((u) => u.nid));
    for (const member of og.staff) {
      if (!locations.has(member.location_nid)) {
        problems.push(`${member.title}: location ${member.location_nid} is not in ${og.title}`);
      }
      if (!units.has(member.bu_nid)) {
        problems.push(`${member.title}: business unit ${member.bu_nid} is not in ${og.title}`);
      }
      if (!strategies.has(member.premises_strat_tid)) {
        problems.push(`${member.title}: premises strategy ${member.premises_strat_tid} does not exist`);
      }
    }
  }
  const organisations = new Set(data.organisations.map((og) => og.nid));
  const names = new Set<string>();
  const uids = new Set<string>();
  for (const a of data.accounts) {
    // Names are compared in lower case, so "Anna" and "anna" clash. A repeated uid gives the same
    // message even when the names differ.
    if (names.has(a.name.toLowerCase()) || uids.has(a.uid)) {
      problems.push(`account ${a.name} (uid ${a.uid}) is listed twice`);
    }
    names.add(a.name.toLowerCase());
    uids.add(a.uid);
    // Here og is an nid, not an organisation object as in the loop above.
    for (const og of a.organisations) {
      if (!organisations.has(og)) {
        problems.push(`account ${a.name}: organisation ${og} does not exist`);
      }
    }
  }
  if (problems.length > 0) {
    throw new DataError(`demo data is inconsistent:\n  ${problems.join('\n  ')}`);
  }
}

/**
 * Reads synchronously and throws a DataError at the first file or member that fails its check. The
 * references are looked at only once all four files have passed.
 */
export function loadDemoData(dir: string): DemoData {
  const data: DemoData = {
    accounts: list(readJson(dir, 'accounts.json'), 'accounts.json', account),
    organisations: list(readJson(dir, 'organisations.json'), 'organisations.json', organisation),
    premisesStrategies: list(readJson(dir, 'premises-strategies.json'), 'premises-strategies.json', (item, at) => {
      const o = object(item, at, ['tid', 'title']);
      return { tid: id(o, 'tid', at), title: text(o, 'title', at) };
    }),
    files: files(dir),
  };
  // Has to come last: it follows ids from one file into another and relies on the shapes already
  // being right.
  checkReferences(data);
  return data;
}
