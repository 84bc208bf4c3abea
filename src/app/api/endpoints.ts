import { Field, RowOf, RowSchema, readFields, text } from '../model/row-schema';
import {
  ATTACHMENT_FIELDS,
  BUSINESS_FUNCTION_FIELDS,
  BUSINESS_UNIT_FIELDS,
  BusinessFunction,
  BusinessUnit,
  BusinessUnitNode,
  FileContent,
  IT_SERVICE_FIELDS,
  ItService,
  LOCATION_FIELDS,
  Location,
  ORGANISATION_FIELDS,
  Organisation,
  PREMISES_STRATEGY_FIELDS,
  PremisesStrategy,
  RESOURCE_FIELDS,
  RESPONSE_GROUP_FIELDS,
  Resource,
  ResponseGroup,
  SESSION_USER_FIELDS,
  STAFF_CONTACT_FIELDS,
  SessionCredentials,
  SessionRecord,
  SessionUser,
  StaffContact,
  TIME_SLOT_FIELDS,
  TimeSlot,
} from '../model/server-rows';
import { DownloadRequest, GetRequest, OutgoingRequest, PostRequest, UnexpectedAnswer } from './api-request';

/** Lists and forms; a dead network must not hold a screen (or its busy overlay) for long. */
export const REQUEST_TIMEOUT_MS = 45_000;
/** Attachments can be large documents on a slow network. */
export const DOWNLOAD_TIMEOUT_MS = 120_000;

const DECIMAL = /^[0-9]+$/;

/**
 * The catalogue of the continuity server's endpoints: one builder per request, so that no
 * screen writes a path by hand. Paths go out unencoded, as the server expects them, and id
 * lists are joined by "+", so every id (in a path, a query or a body) must be a decimal text;
 * a request with any other id is refused before it is sent.
 */
export const endpoints = {
  login(username: string, password: string): PostRequest<SessionRecord> {
    const body = new FormData();
    body.append('username', username);
    body.append('password', password);
    // A sign-in replaces whoever was signed in: the old session must not go with it.
    return { ...post('user/login', body, readSessionRecord), sessionless: true };
  },

  organisations: (): GetRequest<Organisation[]> => view('api_user_organisations', [], rowsOf(ORGANISATION_FIELDS)),

  businessUnits: (organisation: string): GetRequest<BusinessUnit[]> =>
    view('api_og_business_units', [[organisation]], rowsOf(BUSINESS_UNIT_FIELDS)),

  locations: (organisation: string): GetRequest<Location[]> =>
    view('api_og_locations', [[organisation]], rowsOf(LOCATION_FIELDS)),

  responseGroups: (organisation: string): GetRequest<ResponseGroup[]> =>
    view('api_og_response_groups', [[organisation]], rowsOf(RESPONSE_GROUP_FIELDS)),

  premisesStrategies: (): GetRequest<PremisesStrategy[]> =>
    view('api_og_premises_strategies', [], rowsOf(PREMISES_STRATEGY_FIELDS)),

  staffContacts: (selection: StaffSelection): GetRequest<StaffContact[]> =>
    view(
      'api_og_staff_contacts',
      [selection.locations, selection.businessUnits, selection.premisesStrategies, [selection.organisation]],
      rowsOf(STAFF_CONTACT_FIELDS),
    ),

  bulkSendComms(message: BulkMessage): PostRequest<void> {
    const body = new FormData();
    body.append('loc_nid', message.locations.join('+'));
    body.append('bu_nid', message.businessUnits.join('+'));
    body.append('premises_strat_tid', message.premisesStrategies.join('+'));
    body.append('og_nid', message.organisation);
    body.append('type', message.type);
    body.append('subject', '');
    body.append('message', message.message);
    // An emptied selection goes as the empty text; an id within one must be one id ("1+2" would read as two).
    return withIds(post('quorvane/bulk_send_comms', body, ignoreAnswer), [
      ...message.locations,
      ...message.businessUnits,
      ...message.premisesStrategies,
      message.organisation,
    ]);
  },

  itServices: (organisation: string): GetRequest<ItService[]> =>
    view('api_og_it_services', [[organisation]], rowsOf(IT_SERVICE_FIELDS)),

  businessFunctions: (businessUnit: string, organisation: string): GetRequest<BusinessFunction[]> =>
    view('api_og_business_functions', [[businessUnit], [organisation]], rowsOf(BUSINESS_FUNCTION_FIELDS)),

  reportIncident: (incident: IncidentReport): PostRequest<void> =>
    withIds(
      post('quorvane/bu_report_incident', { ...incident }, ignoreAnswer),
      // No unit is a general incident.
      incident.bu_nid === '' ? [incident.og_nid] : [incident.bu_nid, incident.og_nid],
    ),

  recoveryTimeslots: (businessUnit: string, organisation: string): PostRequest<TimeSlot[]> =>
    withIds(
      post('quorvane/bu_recovery_timeslots', { bu_nid: businessUnit, og_nid: organisation }, rowsOf(TIME_SLOT_FIELDS)),
      [businessUnit, organisation],
    ),

  timeslotResources: (businessUnit: string, timeSlot: string, organisation: string): GetRequest<Resource[]> =>
    view('api_og_bu_timeslot_resources', [[businessUnit], [timeSlot], [organisation]], rowsOf(RESOURCE_FIELDS)),

  recoveryStatusUpdate: (organisation: string, resource: string, status: string): PostRequest<void> =>
    withIds(
      post(
        'quorvane/recovery_status_update',
        { og_nid: organisation, resource_nid: resource, status_tid: status },
        ignoreAnswer,
      ),
      [organisation, resource, status],
    ),

  businessUnitNode: (businessUnit: string): GetRequest<BusinessUnitNode> =>
    withIds(get(`node/${businessUnit}`, readBusinessUnitNode), [businessUnit]),

  file: (fid: string): DownloadRequest<FileContent> =>
    withIds(
      {
        method: 'GET',
        path: `file/${fid}`,
        timeout: DOWNLOAD_TIMEOUT_MS,
        // The Base64 decoder loads with the first download: signing in has no use for it.
        reader: () => import('./file-answer').then(({ fileContentReader }) => fileContentReader()),
      },
      [fid],
    ),
};

export interface StaffSelection {
  locations: readonly string[];
  businessUnits: readonly string[];
  premisesStrategies: readonly string[];
  organisation: string;
}

export interface BulkMessage extends StaffSelection {
  type: 'sms' | 'email';
  message: string;
}

/** The incident form's record, keyed by the request's member names. */
export interface IncidentReport {
  affected_functions: string;
  /** The empty text for a general incident. */
  bu_nid: string;
  impact: string;
  title: string;
  description: string;
  action: string;
  og_nid: string;
}

function get<T>(path: string, read: (answer: unknown) => T): GetRequest<T> {
  return { method: 'GET', path, timeout: REQUEST_TIMEOUT_MS, read };
}

function post<T>(path: string, body: FormData | Record<string, string>, read: (answer: unknown) => T): PostRequest<T> {
  return { method: 'POST', path, body, timeout: REQUEST_TIMEOUT_MS, read };
}

/** A list view: the view's name, then each argument (a list of ids, joined by "+") in order. */
function view<T>(name: string, args: readonly (readonly string[])[], read: (answer: unknown) => T): GetRequest<T> {
  const query = args.map((ids, index) => `&args[${index}]=${ids.join('+')}`).join('');
  // An argument without any id is refused like an empty id.
  const ids = args.flatMap((list) => (list.length === 0 ? [''] : list));
  return withIds(get(`views/${name}?display_id=services_1${query}`, read), ids);
}

function withIds<R extends OutgoingRequest>(request: R, ids: readonly string[]): R {
  const bad = ids.find((id) => !DECIMAL.test(id));
  return bad === undefined ? request : { ...request, refusal: `id ${JSON.stringify(bad)} is not a decimal text` };
}

// Answer readers. The server is a peer: its answers are checked, never trusted.

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A list answer of the schema's rows: anything but a list is a failure; a row that is not an
 * object is left out.
 */
function rowsOf<S extends RowSchema>(schema: S): (answer: unknown) => RowOf<S>[] {
  type Row = RowOf<S>;
  const fields = Object.entries(schema);
  const names = fields.map(([name]) => name);
  const readers = fields.map(([, field]) => field.read);
  return (answer) => {
    if (!Array.isArray(answer)) {
      throw new UnexpectedAnswer('expected a list');
    }
    // A list answer can hold ten thousand rows, read before the first card is shown: each
    // freshly parsed row is mended where a member is not text rather than copied. Members
    // that no screen reads stay on it as they came.
    const rows: Row[] = [];
    for (const row of answer as unknown[]) {
      if (!isRecord(row)) {
        continue;
      }
      for (let index = 0; index < names.length; index++) {
        const name = names[index] as string;
        const value = row[name];
        const read = (readers[index] as Field<unknown>['read'])(value);
        if (read !== value || !(name in row)) {
          row[name] = read;
        }
      }
      rows.push(row as Row);
    }
    return rows;
  };
}

function readObject(answer: unknown): Record<string, unknown> {
  if (!isRecord(answer)) {
    throw new UnexpectedAnswer('expected an object');
  }
  return answer;
}

/** Visible ASCII: a header value can carry nothing else unaltered (no blank, no line break, no other script). */
const HEADER_TEXT = /^[\x21-\x7E]+$/;

/**
 * The session members of a record, if they can go out as the session headers; throws
 * UnexpectedAnswer when one cannot. The value is never named: it is a secret.
 */
export function sessionCredentials(record: unknown): SessionCredentials {
  const members = readObject(record);
  const credential = (name: keyof SessionCredentials): string => {
    const value = members[name];
    if (typeof value !== 'string' || !HEADER_TEXT.test(value)) {
      throw new UnexpectedAnswer(`${name} is not text that a header can carry`);
    }
    return value;
  };
  const sessid = credential('sessid');
  const session_name = credential('session_name');
  const token = credential('token');
  // "Authorisation" is session_name=sessid: a "=" in the name would move the split.
  if (session_name.includes('=')) {
    throw new UnexpectedAnswer('session_name holds "="');
  }
  return { sessid, session_name, token };
}

/** The answer to signing in, cut down to what the app keeps; refused unless its session can be sent. */
function readSessionRecord(answer: unknown): SessionRecord {
  const members = readObject(answer);
  const credentials = sessionCredentials(members);
  const given = members['user'];
  const account = isRecord(given) ? given : {};
  const user: SessionUser = readFields(SESSION_USER_FIELDS, account);
  const created = account['created'];
  if (typeof created === 'number' || typeof created === 'string') {
    user.created = created;
  }
  return { ...credentials, user };
}

function ignoreAnswer(): void {
  return undefined;
}

function readBusinessUnitNode(answer: unknown): BusinessUnitNode {
  const node = readObject(answer);
  const field = node['field_attachments'];
  // A node without attachments may send an empty list, or an object without `und`.
  const entries = isRecord(field) && Array.isArray(field['und']) ? field['und'] : [];
  const attachments = entries.filter(isRecord).map((entry) => readFields(ATTACHMENT_FIELDS, entry));
  return { title: text(node['title']), attachments };
}
