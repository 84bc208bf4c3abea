// The sixteen endpoints under /api/, with the request formats the app is held to: a
// request that strays from them is refused with a 4xx that says what was wrong, so that a
// slip in the app shows up here rather than passing unnoticed.

import {
  RECOVERY_STATUSES,
  type Account,
  type Organisation,
  type Resource,
  type StoredFile,
  type TimeSlot,
} from './data';
import { ANONYMOUS, DECIMAL, fail, idList, ok, parseRawQuery, type Answer, type Body } from './http';
import type { Session, Sessions } from './sessions';
import type { DemoState } from './state';

/**
 * A request as the routes see it. Only a null query counts as none: an empty text is refused too
 * where a route takes no query.
 */
export interface ApiRequest {
  method: string;
  /** Relative to /api/, undecoded. */
  path: string;
  query: string | null;
  body: Body;
  /** The live session named by the request's headers, if any. */
  session: Session | undefined;
  /** The test client that sent it, whose changes it sees (null outside tests). */
  client: string | null;
}

/**
 * One row of a list view: every value is a text, ids included.
 */
type Row = Record<string, string>;
/**
 * What a view argument may hold: one decimal id, or several joined by "+".
 */
type Arg = 'id' | 'ids';

/**
 * A list view. The kind at position i of args checks the query parameter args[i], and rows
 * receives the parsed values in the same order. Each value is a list, even for a single id, which
 * is why the functions below unpack it as [[ogNid]].
 */
interface View {
  args: readonly Arg[];
  rows: (account: Account, args: string[][], client: string | null) => Row[];
}

/**
 * One family of paths. The pattern's first group is the name handed to exists and run.
 */
interface Route {
  pattern: RegExp;
  method: 'GET' | 'POST';
  /**
   * Whether a query is allowed at all; what it holds is checked by run.
   */
  query: boolean;
  /** Whether the path names something that exists; the method is checked only then. */
  exists?: (name: string) => boolean;
  run: (request: ApiRequest, session: Session, name: string) => Answer | Promise<Answer>;
}

/**
 * Carries a finished 4xx answer out of nested checks up to Api.handle, which returns it, so the
 * helpers below can hand back plain values.
 */
class Rejected extends Error {
  constructor(readonly answer: Answer) {
    super(JSON.stringify(answer.body));
  }
}

/**
 * Never returns, which lets the compiler narrow types after a call to it.
 */
function reject(status: Answer['status'], message: string): never {
  throw new Rejected(fail(status, message));
}

/** The members of a JSON object body, all texts, exactly the given ones. */
function jsonMembers<K extends string>(body: Body, names: readonly K[]): Record<K, string> {
  // A wrong content type is a 415, and a body that could not be read a 400 with the reader's
  // reason.
  if (body.kind === 'form' || body.kind === 'other') {
    reject(415, 'Expected Content-Type application/json.');
  }
  if (body.kind === 'invalid') {
    reject(400, body.reason);
  }
  // null and arrays need tests of their own, because typeof calls both "object".
  if (body.kind !== 'json' || typeof body.value !== 'object' || body.value === null || Array.isArray(body.value)) {
    return reject(400, 'Expected a JSON object.');
  }
  const value = body.value as Record<string, unknown>;
  // Both lists are made before refusing, so that one answer names everything that is off.
  const missing = names.filter((name) => !(name in value));
  const extra = Object.keys(value).filter((key) => !(names as readonly string[]).includes(key));
  if (missing.length > 0 || extra.length > 0) {
    reject(
      406,
      `Expected exactly the members ${names.join(', ')}; missing: ${missing.join(', ') || 'none'}; unexpected: ${extra.join(', ') || 'none'}.`,
    );
  }
  // Ids have to be texts as well: {"bu_nid": "12"} passes and {"bu_nid": 12} is a 406.
  const notTexts = names.filter((name) => typeof value[name] !== 'string');
  if (notTexts.length > 0) {
    reject(406, `Members must be JSON strings: ${notTexts.join(', ')}.`);
  }
  return value as Record<K, string>;
}

/** The text fields of a multipart body, exactly the given ones in the given order. */
function formFields<K extends string>(body: Body, names: readonly K[]): Record<K, string> {
  if (body.kind === 'invalid') {
    reject(400, body.reason);
  }
  if (body.kind !== 'form' || !body.multipart) {
    return reject(415, 'Expected Content-Type multipart/form-data.');
  }
  // Comparing the joined names checks missing, extra, repeated and misplaced fields in one go.
  const got = body.fields.map((field) => field.name);
  if (got.join('\n') !== names.join('\n')) {
    reject(406, `Expected the fields ${names.join(', ')} in this order; got ${got.join(', ') || 'none'}.`);
  }
  if (body.fields.some((field) => field.isFile)) {
    reject(406, 'Expected text fields only, not files.');
  }
  return Object.fromEntries(body.fields.map((field) => [field.name, field.value])) as Record<K, string>;
}

/**
 * Gives the text back unchanged, not a number, since ids are compared as texts throughout.
 */
function decimal(value: string, name: string): string {
  return DECIMAL.test(value) ? value : reject(406, `${name} must be a decimal id, got "${value}".`);
}

/** A "+"-joined id list as the bulk message sends it; an emptied selection arrives as "". */
function optionalIds(value: string, name: string): string[] {
  // The empty list selects no staff at all; it does not mean "no filter".
  if (value === '') {
    return [];
  }
  return idList(value) ?? reject(406, `${name} must be ids joined by "+", got "${value}".`);
}

/**
 * JSON quoting escapes line breaks, so a log entry stays on one line, and it keeps an empty text
 * visible as "".
 */
const quoted = (text: string): string => JSON.stringify(text);

/**
 * Answers requests by three tables filled in the constructor: routes by path, and views and
 * actions by the name within the path. handle is the only way in. Data and recovery statuses live
 * in the state object and sessions in the sessions object; this class itself keeps nothing between
 * requests.
 */
export class Api {
  /**
   * By the last part of the path views/<name>.
   */
  private readonly views: ReadonlyMap<string, View>;
  /**
   * By the last part of the path quorvane/<name>.
   */
  private readonly actions: ReadonlyMap<string, (request: ApiRequest, session: Session) => Answer>;
  /**
   * Tried in order; the first pattern that matches decides.
   */
  private readonly routes: readonly Route[];

  constructor(
    private readonly state: DemoState,
    private readonly sessions: Sessions,
    private readonly log: (line: string) => void,
  ) {
    // Rows are built anew on each request, from the account's point of view. Arguments are
    // positional and the organisation is the last one wherever a view takes it, so changing an
    // order here changes what callers must send.
    this.views = new Map<string, View>([
      [
        'api_user_organisations',
        { args: [], rows: (account) => state.organisationsOf(account).map((og) => ({ nid: og.nid, title: og.title })) },
      ],
      [
        'api_og_business_units',
        {
          args: ['id'],
          // A unit whose response group is not among the organisation's gets an empty label rather
          // than being left out.
          rows: (account, [[ogNid]]) =>
            this.rowsOf(account, ogNid, (og) =>
              og.business_units.map((unit) => ({
                nid: unit.nid,
                business_unit: unit.business_unit,
                plan_maintainer: unit.plan_maintainer,
                response_group_label:
                  og.response_groups.find((g) => g.nid === unit.response_group_nid)?.node_title ?? '',
                response_group_nid: unit.response_group_nid,
              })),
            ),
        },
      ],
      [
        'api_og_locations',
        {
          args: ['id'],
          // Spreading copies each record, so the answer does not share objects with the stored
          // data.
          rows: (account, [[ogNid]]) => this.rowsOf(account, ogNid, (og) => og.locations.map((l) => ({ ...l }))),
        },
      ],
      [
        'api_og_response_groups',
        {
          args: ['id'],
          rows: (account, [[ogNid]]) => this.rowsOf(account, ogNid, (og) => og.response_groups.map((g) => ({ ...g }))),
        },
      ],
      ['api_og_premises_strategies', { args: [], rows: () => state.data.premisesStrategies.map((s) => ({ ...s })) }],
      [
        'api_og_staff_contacts',
        {
          args: ['ids', 'ids', 'ids', 'id'],
          // Three id lists filter the staff; the organisation follows as args[3].
          rows: (account, [locations, units, strategies, [ogNid]]) =>
            this.rowsOf(account, ogNid, (og) => this.staffRows(og, locations, units, strategies)),
        },
      ],
      [
        'api_og_it_services',
        {
          args: ['id'],
          rows: (account, [[ogNid]]) => this.rowsOf(account, ogNid, (og) => og.it_services.map((s) => ({ ...s }))),
        },
      ],
      [
        'api_og_business_functions',
        {
          args: ['id', 'id'],
          // The unit is looked up inside the organisation, so a unit from elsewhere gives no rows
          // instead of an error.
          rows: (account, [[buNid], [ogNid]]) =>
            this.rowsOf(
              account,
              ogNid,
              (og) => state.businessUnit(og, buNid)?.business_functions.map((f) => ({ ...f })) ?? [],
            ),
        },
      ],
      [
        'api_og_bu_timeslot_resources',
        {
          args: ['id', 'id', 'id'],
          rows: (account, [[buNid], [tid], [ogNid]], client) =>
            this.rowsOf(account, ogNid, (og) => {
              // An unknown unit and an unknown slot both end as an empty list.
              const slot = state.businessUnit(og, buNid)?.timeslots.find((s) => s.tid === tid);
              return slot ? slot.resources.map((resource) => this.resourceRow(slot, resource, client)) : [];
            }),
        },
      ],
    ]);

    // Each action checks its own body. All are POST, which their shared route sees to.
    this.actions = new Map([
      ['bu_recovery_timeslots', (r: ApiRequest, session: Session) => this.timeSlots(r.body, session)],
      ['recovery_status_update', (r: ApiRequest, session: Session) => this.updateRecoveryStatus(r, session)],
      ['bu_report_incident', (r: ApiRequest, session: Session) => this.reportIncident(r.body, session)],
      ['bulk_send_comms', (r: ApiRequest, session: Session) => this.sendBulkMessage(r.body, session)],
    ]);

    // The prefixes differ, so no path fits two patterns. node/ and file/ also match with nothing
    // after the slash, which leaves the refusal to the id check in their methods.
    this.routes = [
      {
        pattern: /^views\/([^/]+)$/,
        method: 'GET',
        query: true,
        exists: (name) => this.views.has(name),
        run: (r, s, name) => this.view(name, r, s),
      },
      { pattern: /^node\/([^/]*)$/, method: 'GET', query: false, run: (_, s, nid) => this.node(nid, s) },
      { pattern: /^file\/([^/]*)$/, method: 'GET', query: false, run: (_, s, fid) => this.file(fid, s) },
      {
        pattern: /^quorvane\/([^/]+)$/,
        method: 'POST',
        query: false,
        exists: (action) => this.actions.has(action),
        // exists has already turned unknown names away; the fallback covers the undefined that the
        // map's type allows.
        run: (r, s, action) => this.actions.get(action)?.(r, s) ?? fail(404, `No action quorvane/${action}.`),
      },
    ];
  }

  /**
   * The order of checks decides which refusal a caller sees: sign-in first, then the session, the
   * path, the name, and only then the method and query. Without a session even an unknown path is
   * answered with ANONYMOUS.
   */
  async handle(request: ApiRequest): Promise<Answer> {
    try {
      // Handled ahead of the session check, since the caller has no session yet.
      if (request.path === 'user/login') {
        return this.checkRoute(request, 'POST', false) ?? (await this.signIn(request));
      }
      if (!request.session) {
        return ANONYMOUS;
      }
      for (const route of this.routes) {
        const match = route.pattern.exec(request.path);
        if (match) {
          const name = match[1];
          // Tested before the method, so GET quorvane/nothing is a 404 and not a 405.
          if (route.exists && !route.exists(name)) {
            return fail(404, `Nothing at /api/${request.path}.`);
          }
          // Awaited inside the try, so that a refusal thrown in an asynchronous route would reach
          // the catch below as well.
          return (
            this.checkRoute(request, route.method, route.query) ?? (await route.run(request, request.session, name))
          );
        }
      }
      return fail(404, `No endpoint at /api/${request.path}.`);
    } catch (error) {
      // Refusals become answers; any other error is a fault in the server and goes on to the
      // caller.
      if (error instanceof Rejected) {
        return error.answer;
      }
      throw error;
    }
  }

  /**
   * undefined means the request may go on, which is why callers chain the real work with ??.
   */
  private checkRoute(request: ApiRequest, method: 'GET' | 'POST', query: boolean): Answer | undefined {
    if (request.method !== method) {
      // Allow names the one method the path accepts.
      return { ...fail(405, `Use ${method} for /api/${request.path}.`), headers: { Allow: method } };
    }
    if (!query && request.query !== null) {
      return fail(400, `/api/${request.path} takes no query.`);
    }
    return undefined;
  }

  // Sign in.
  private async signIn(request: ApiRequest): Promise<Answer> {
    // A client has to drop its session before signing in again; this is decided before the body is
    // looked at.
    if (request.session) {
      return fail(406, `Already logged in as ${request.session.account.name}.`);
    }
    const { username, password } = formFields(request.body, ['username', 'password']);
    // The session is tied to the test client that asked for it, if there is one.
    const session = await this.sessions.signIn(username, password, request.client);
    if (!session) {
      this.log('sign-in refused: wrong username or password');
      return fail(401, 'Wrong username or password.');
    }
    this.log(`signed in: ${session.account.name}`);
    const { account } = session;
    // Seconds since 1970 as a text: 1700000000123 milliseconds become "1700000000".
    const now = String(Math.floor(Date.now() / 1000));
    return ok({
      sessid: session.sessid,
      session_name: this.sessions.sessionName,
      token: session.token,
      user: {
        uid: account.uid,
        name: account.name,
        mail: account.mail,
        theme: '',
        signature: '',
        signature_format: 'filtered_html',
        created: account.created,
        access: now,
        login: now,
        status: '1',
        timezone: account.timezone,
        language: 'en',
        picture: '0',
        init: account.mail,
        data: false,
        roles: { '2': 'authenticated user' },
      },
    });
  }

  // List views.
  private view(name: string, request: ApiRequest, session: Session): Answer {
    // The route has checked the name already; this narrows the type for the lines below.
    const view = this.views.get(name);
    if (!view) {
      return fail(404, `Nothing at /api/views/${name}.`);
    }
    // A text in place of the parameters is the reason the query could not be read.
    const params = parseRawQuery(request.query);
    if (typeof params === 'string') {
      return fail(400, params);
    }
    // A missing display is a malformed request (400), an unknown one something that does not exist
    // (404).
    const display = params.get('display_id');
    if (display === undefined) {
      return fail(400, 'display_id=services_1 is required.');
    }
    if (display !== 'services_1') {
      return fail(404, `The view ${name} has no display ${display}.`);
    }
    // A view with two arguments accepts display_id, args[0] and args[1]; args[2] would be refused
    // by name.
    const known = new Set(['display_id', ...view.args.map((_, i) => `args[${i}]`)]);
    const unexpected = [...params.keys()].filter((key) => !known.has(key));
    if (unexpected.length > 0) {
      return fail(400, `Unexpected query parameter(s) for ${name}: ${unexpected.join(', ')}.`);
    }
    const args: string[][] = [];
    for (const [i, kind] of view.args.entries()) {
      const raw = params.get(`args[${i}]`);
      // Only an absent parameter stops here; an empty one goes on to the format check.
      if (raw === undefined) {
        return fail(400, `${name} needs args[${i}].`);
      }
      // A single id is wrapped in a list, so every argument has the same shape for rows.
      const ids = kind === 'ids' ? idList(raw) : DECIMAL.test(raw) ? [raw] : undefined;
      if (!ids) {
        const wanted = kind === 'ids' ? 'decimal ids joined by "+"' : 'one decimal id';
        return fail(400, `args[${i}] of ${name} must be ${wanted}, got "${raw}".`);
      }
      args.push(ids);
    }
    return ok(view.rows(session.account, args, request.client));
  }

  /** Rows of an organisation the account belongs to; none for any other. */
  private rowsOf(account: Account, ogNid: string, rows: (og: Organisation) => Row[]): Row[] {
    // An organisation that is not found gives an empty list with a 200, where the actions that
    // write answer 404.
    const og = this.state.organisation(account, ogNid);
    return og ? rows(og) : [];
  }

  /**
   * Staff that match all three lists at once. An empty list matches nobody: locations 1 and 2,
   * unit 5 and no strategy select no one. The staff view and the bulk message share this filter,
   * so the recipients counted are the people listed for the same selection.
   */
  private matchingStaff(og: Organisation, locations: string[], units: string[], strategies: string[]) {
    return og.staff.filter(
      (member) =>
        locations.includes(member.location_nid) &&
        units.includes(member.bu_nid) &&
        strategies.includes(member.premises_strat_tid),
    );
  }

  private staffRows(og: Organisation, locations: string[], units: string[], strategies: string[]): Row[] {
    return this.matchingStaff(og, locations, units, strategies).map((member) => ({
      nid: member.nid,
      title: member.title,
      business_unit: this.state.businessUnit(og, member.bu_nid)?.business_unit ?? '',
    }));
  }

  /**
   * The rto belongs to the slot, not the resource, and is "" where the slot has none. Status and
   * id are read for this client, so a test sees its own updates.
   */
  private resourceRow(slot: TimeSlot, resource: Resource, client: string | null): Row {
    return {
      nid: resource.nid,
      resource_type: resource.resource_type,
      node_title: resource.node_title,
      rto: slot.rto ?? '',
      recovery_status: this.state.recoveryStatus(resource, client),
      recovery_tid: this.state.recoveryTid(resource, client),
    };
  }

  // A business unit's node.
  private node(nid: string, session: Session): Answer {
    if (!DECIMAL.test(nid)) {
      return fail(400, `A node id is a decimal text, got "${nid}".`);
    }
    // Searches by account, and also yields the organisation, which the node names in og_group_ref.
    const found = this.state.businessUnitOf(session.account, nid);
    if (!found) {
      return fail(404, `No node ${nid}.`);
    }
    const { og, unit } = found;
    // Ids without a stored file are dropped. If that leaves none, the field is sent as [], the
    // same as for an emptied one.
    const attachments = (unit.attachments ?? []).flatMap((fid) => {
      const file = this.state.data.files.get(fid);
      return file ? [this.fileMembers(file)] : [];
    });
    return ok({
      nid: unit.nid,
      vid: unit.nid,
      type: 'business_unit',
      language: 'und',
      title: unit.business_unit,
      uid: '1',
      status: '1',
      created: '1714500000',
      changed: '1714569600',
      // Servers send [] for a field emptied in use and {} for one never filled: keep both.
      field_attachments: unit.attachments === undefined ? {} : attachments.length === 0 ? [] : { und: attachments },
      og_group_ref: { und: [{ target_id: og.nid }] },
    });
  }

  /**
   * The description that a node's attachment list and the file endpoint have in common. filesize
   * counts the raw bytes, as a text.
   */
  private fileMembers(file: StoredFile) {
    return {
      fid: file.fid,
      uid: '1',
      filename: file.filename,
      uri: `private://continuity-plans/${file.filename}`,
      filemime: file.filemime,
      filesize: String(file.bytes.length),
      status: '1',
      timestamp: file.timestamp,
    };
  }

  // An attachment's content.
  private file(fid: string, session: Session): Answer {
    if (!DECIMAL.test(fid)) {
      return fail(400, `A file id is a decimal text, got "${fid}".`);
    }
    const file = this.state.file(session.account, fid);
    if (!file) {
      return fail(404, `No file ${fid}.`);
    }
    // Base64 makes 4 characters of 3 bytes: a file of 300 bytes has filesize "300" and a content
    // of 400 characters.
    return ok({ ...this.fileMembers(file), file: file.bytes.toString('base64') });
  }

  // Recovery time slots.
  private timeSlots(body: Body, session: Session): Answer {
    const fields = jsonMembers(body, ['bu_nid', 'og_nid']);
    const buNid = decimal(fields.bu_nid, 'bu_nid');
    const og = this.state.organisation(session.account, decimal(fields.og_nid, 'og_nid'));
    // An unknown organisation or unit is no error here: it gives an empty list.
    const unit = og && this.state.businessUnit(og, buNid);
    // A slot without an rto is sent without that member, not with an empty one. weight is the
    // slot's position, counted from "0".
    return ok(
      (unit?.timeslots ?? []).map((slot, i) => ({
        tid: slot.tid,
        ...(slot.rto === undefined ? {} : { rto: slot.rto }),
        weight: String(i),
      })),
    );
  }

  // Recovery status update.
  private updateRecoveryStatus(request: ApiRequest, session: Session): Answer {
    const fields = jsonMembers(request.body, ['og_nid', 'resource_nid', 'status_tid']);
    const ogNid = decimal(fields.og_nid, 'og_nid');
    const resourceNid = decimal(fields.resource_nid, 'resource_nid');
    // Looked up by the text as sent, so the table's keys are the only spellings accepted.
    const label = RECOVERY_STATUSES.get(fields.status_tid);
    if (label === undefined) {
      return fail(
        406,
        `status_tid must be one of ${[...RECOVERY_STATUSES.keys()].join(', ')}, got "${fields.status_tid}".`,
      );
    }
    const og = this.state.organisation(session.account, ogNid);
    if (!og) {
      return fail(404, `No organisation ${ogNid}.`);
    }
    // Searched within this organisation only, so a resource of another one is a 404 even when its
    // id exists.
    const placed = this.state.resource(og, resourceNid);
    if (!placed) {
      return fail(404, `No resource ${resourceNid} in organisation ${ogNid}.`);
    }
    // Read before the change, because the log line shows the old value beside the new.
    const before = this.state.recoveryTid(placed.resource, request.client);
    this.state.setRecoveryTid(placed.resource, fields.status_tid, request.client);
    this.log(
      `recovery status updated: og=${og.nid} bu=${placed.unit.nid} slot=${placed.slot.tid} resource=${resourceNid} ` +
        `${before || '(none)'} -> ${fields.status_tid} (${label}) by ${session.account.name}`,
    );
    return ok({
      status: 'updated',
      resource_nid: resourceNid,
      recovery_tid: fields.status_tid,
      recovery_status: label,
    });
  }

  // Incident report.
  private reportIncident(body: Body, session: Session): Answer {
    // Member order is free in JSON, unlike the bulk message's form fields, but all seven must be
    // there, if only as "".
    const fields = jsonMembers(body, [
      'affected_functions',
      'bu_nid',
      'impact',
      'title',
      'description',
      'action',
      'og_nid',
    ]);
    const ogNid = decimal(fields.og_nid, 'og_nid');
    const og = this.state.organisation(session.account, ogNid);
    if (!og) {
      return fail(404, `No organisation ${ogNid}.`);
    }
    // "" is a general incident, not a missing unit.
    if (fields.bu_nid !== '' && !this.state.businessUnit(og, decimal(fields.bu_nid, 'bu_nid'))) {
      return fail(406, `bu_nid ${fields.bu_nid} is not a business unit of organisation ${ogNid}.`);
    }
    // Compared exactly: "High" is refused.
    if (!['low', 'medium', 'high'].includes(fields.impact)) {
      return fail(406, `impact must be low, medium or high, got "${fields.impact}".`);
    }
    // affected_functions is left out on purpose of the rule: it may be "".
    const empty = (['title', 'description', 'action'] as const).filter((name) => fields[name] === '');
    if (empty.length > 0) {
      return fail(406, `Required: ${empty.join(', ')}.`);
    }
    // Taken after the last check, so a refused report uses up no number. The report's texts go
    // into the log line only.
    const nid = this.state.nextIncidentNid();
    this.log(
      `incident reported: nid=${nid} og=${og.nid} bu=${fields.bu_nid || '(general)'} impact=${fields.impact} ` +
        `title=${quoted(fields.title)} description=${quoted(fields.description)} action=${quoted(fields.action)} ` +
        `affected_functions=${quoted(fields.affected_functions)} by ${session.account.name}`,
    );
    return ok({ status: 'reported', nid });
  }

  // Bulk message.
  private sendBulkMessage(body: Body, session: Session): Answer {
    // The order here is part of the format: formFields refuses the same fields in another order.
    const fields = formFields(body, [
      'loc_nid',
      'bu_nid',
      'premises_strat_tid',
      'og_nid',
      'type',
      'subject',
      'message',
    ]);
    const locations = optionalIds(fields.loc_nid, 'loc_nid');
    const units = optionalIds(fields.bu_nid, 'bu_nid');
    const strategies = optionalIds(fields.premises_strat_tid, 'premises_strat_tid');
    const ogNid = decimal(fields.og_nid, 'og_nid');
    if (fields.type !== 'sms' && fields.type !== 'email') {
      return fail(406, `type must be sms or email, got "${fields.type}".`);
    }
    const og = this.state.organisation(session.account, ogNid);
    if (!og) {
      return fail(404, `No organisation ${ogNid}.`);
    }
    // Only a count: this method delivers nothing and writes the message to the log. No recipients
    // is still a 200, with recipients 0.
    const recipients = this.matchingStaff(og, locations, units, strategies).length;
    this.log(
      `bulk message sent: og=${og.nid} type=${fields.type} recipients=${recipients} loc=${quoted(fields.loc_nid)} ` +
        `bu=${quoted(fields.bu_nid)} premises_strat=${quoted(fields.premises_strat_tid)} ` +
        `subject=${quoted(fields.subject)} message=${quoted(fields.message)} by ${session.account.name}`,
    );
    return ok({ status: 'sent', type: fields.type, recipients });
  }
}
