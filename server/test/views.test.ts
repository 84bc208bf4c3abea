import { beforeAll, describe, expect, it } from 'vitest';

import { ORGS, standIn, type SignedIn } from './support';

const s = standIn();
let amira: SignedIn;
let sam: SignedIn;
let jo: SignedIn;
beforeAll(async () => {
  // Promise.all keeps the order of its input, so each session lands in the right variable
  // whichever sign-in ends first.
  [amira, sam, jo] = await Promise.all([
    s.signIn(),
    s.signIn('sam.okafor', 'recovery-demo'),
    s.signIn('jo.whitfield', 'standby-demo'),
  ]);
});

/**
 * True when the values of every row are strings; null, a number or a nested object makes it false.
 * An empty list also gives true, so the caller checks the length itself.
 */
const allTexts = (rows: unknown[]) =>
  rows.every(
    (row) => typeof row === 'object' && row !== null && Object.values(row).every((v) => typeof v === 'string'),
  );

describe('list views', () => {
  // View, arguments in their positional order, and the full set of members in a row.
  it.each([
    ['api_user_organisations', [], ['nid', 'title']],
    [
      'api_og_business_units',
      [ORGS.harbourside],
      ['nid', 'business_unit', 'plan_maintainer', 'response_group_label', 'response_group_nid'],
    ],
    [
      'api_og_locations',
      [ORGS.harbourside],
      ['nid', 'node_title', 'emergency_contact_name', 'emergency_contact_number'],
    ],
    ['api_og_response_groups', [ORGS.harbourside], ['nid', 'node_title']],
    ['api_og_premises_strategies', [], ['tid', 'title']],
    ['api_og_staff_contacts', ['3101+3102', '4101', '461', ORGS.harbourside], ['nid', 'title', 'business_unit']],
    [
      'api_og_it_services',
      [ORGS.harbourside],
      [
        'nid',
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
      ],
    ],
    ['api_og_business_functions', ['4101', ORGS.harbourside], ['nid', 'node_title']],
    [
      'api_og_bu_timeslot_resources',
      ['4101', '621', ORGS.harbourside],
      ['nid', 'resource_type', 'node_title', 'rto', 'recovery_status', 'recovery_tid'],
    ],
  ])('%s answers rows of texts with the members the app reads', async (name, args, members) => {
    const rows = await s.view(name, args, amira);
    expect(rows.length).toBeGreaterThan(0);
    expect(allTexts(rows)).toBe(true);
    for (const row of rows) {
      // Sorting copies of both lists leaves the order open but fails on a member too many as well
      // as one missing.
      expect(Object.keys(row).sort()).toEqual([...members].sort());
    }
    // Same request, same order.
    expect(await s.view(name, args, amira)).toEqual(rows);
  });

  it('lists each user’s own organisations only', async () => {
    expect(await s.view('api_user_organisations', [], amira)).toEqual([
      { nid: '2041', title: 'Harbourside Health Trust' },
      { nid: '2187', title: 'Northgate Logistics' },
      { nid: '2316', title: 'Calder Valley Council' },
    ]);
    expect(await s.view('api_user_organisations', [], sam)).toEqual([{ nid: '2187', title: 'Northgate Logistics' }]);
    expect(await s.view('api_user_organisations', [], jo)).toEqual([]);
  });

  // These arguments find rows for amira, so the empty lists come from sam's membership alone. view
  // throws on a status other than 200, which means the answer is an empty list and not a refusal.
  it.each([
    ['api_og_business_units', [ORGS.harbourside]],
    ['api_og_locations', [ORGS.harbourside]],
    ['api_og_response_groups', [ORGS.harbourside]],
    ['api_og_it_services', [ORGS.harbourside]],
    ['api_og_business_functions', ['4101', ORGS.harbourside]],
    ['api_og_bu_timeslot_resources', ['4101', '621', ORGS.harbourside]],
    ['api_og_staff_contacts', ['3101', '4101', '461', ORGS.harbourside]],
  ])('%s answers an empty list for an organisation the user is not in', async (name, args) => {
    expect(await s.view(name, args, sam)).toEqual([]);
  });

  it('answers the same premises strategies for everyone', async () => {
    const strategies = await s.view('api_og_premises_strategies', [], amira);
    expect(strategies.map((row) => row.title)).toContain('Work from home');
    expect(await s.view('api_og_premises_strategies', [], jo)).toEqual(strategies);
  });

  it('labels each business unit with its response group', async () => {
    const units = await s.view('api_og_business_units', [ORGS.harbourside], amira);
    const groups = await s.view('api_og_response_groups', [ORGS.harbourside], amira);
    for (const unit of units) {
      // Compares id and label as a pair, so a label taken from a different group than the id would
      // fail.
      expect(groups).toContainEqual({ nid: unit.response_group_nid, node_title: unit.response_group_label });
    }
  });

  it('gives the emergency contacts every shape the contacts screen must cope with', async () => {
    const rows = (await Promise.all(Object.values(ORGS).map((og) => s.view('api_og_locations', [og], amira)))).flat();
    // Names and numbers are lists joined by bars: 'a|b|c' counts as 3. Splitting an empty text
    // still gives one part, so an empty number is counted as 0 separately. A closing bar adds an
    // empty part, so 'a|' counts as 2 with trailingBar true.
    const counts = rows.map((row) => ({
      names: row.emergency_contact_name?.split('|').length ?? 0,
      numbers: row.emergency_contact_number === '' ? 0 : (row.emergency_contact_number?.split('|').length ?? 0),
      trailingBar: row.emergency_contact_number?.endsWith('|') ?? false,
    }));
    expect(counts).toContainEqual({ names: 3, numbers: 3, trailingBar: false });
    // More numbers than names, so some number has no name to go with it.
    expect(counts.some((c) => c.numbers > 0 && c.names < c.numbers)).toBe(true);
    expect(counts.some((c) => c.numbers === 1 && c.names > 1)).toBe(true);
    expect(counts.some((c) => c.trailingBar)).toBe(true);
    expect(counts.some((c) => c.numbers === 0)).toBe(true);
  });

  it('reads business functions as business unit first, organisation second', async () => {
    const functions = await s.view('api_og_business_functions', ['4101', ORGS.harbourside], amira);
    expect(functions.map((row) => row.node_title)).toContain('Emergency triage');
    // Swapped ids are well formed and give an empty list, not an error, so a caller that mixes
    // them up gets no other sign of it.
    expect(await s.view('api_og_business_functions', [ORGS.harbourside, '4101'], amira)).toEqual([]);
    expect(await s.view('api_og_business_functions', ['4103', ORGS.harbourside], amira)).toEqual([]);
  });
});

describe('staff contacts', () => {
  // The query goes out as the app builds it: literal brackets, "+" between ids.
  const lookup = async (locations: string, units: string, strategies: string, og: string = ORGS.harbourside) => {
    const url =
      '/api/views/api_og_staff_contacts?display_id=services_1' +
      `&args[0]=${locations}&args[1]=${units}&args[2]=${strategies}&args[3]=${og}`;
    const res = await s.get(url, amira);
    expect(res.status).toBe(200);
    return ((await res.json()) as { title: string }[]).map((row) => row.title);
  };

  // Each list is a choice among its ids, and a person must match in all three. Location 3104 is
  // tried against six units and five strategies, so that the location alone is what rules
  // everybody out.
  it.each([
    ['single ids', '3101', '4101', '461', ['Aisha Bello', 'Ben Carraway', 'Dev Patel-Rhodes', 'Grace Nwosu']],
    [
      '"+"-joined ids in every list',
      '3101+3102',
      '4101+4105',
      '461+462',
      [
        'Aisha Bello',
        'Ben Carraway',
        'Dev Patel-Rhodes',
        'Elin Morgan',
        'Grace Nwosu',
        'Wen Li',
        'Xavier Dumont',
        'Yasmin Sheikh',
        'Delphine Moreau',
      ],
    ],
    ['a location where nobody works', '3104', '4101+4102+4103+4104+4105+4106', '461+462+463+464+465', []],
    ['a strategy nobody follows', '3101+3102+3103+3105+3106', '4101+4102', '465', []],
    // Location and unit match for some, the strategy for others, all three for nobody.
    ['criteria met only one at a time', '3103', '4104', '461', []],
  ])('matches on location AND business unit AND strategy: %s', async (_, locations, units, strategies, names) => {
    // Delphine Moreau comes after Yasmin Sheikh in the expected list, so the order is not
    // alphabetical throughout; sorting either side would hide a change in it.
    expect(await lookup(locations, units, strategies)).toEqual(names);
  });

  it('answers each row with the name of the member’s business unit', async () => {
    const res = await s.get(
      '/api/views/api_og_staff_contacts?display_id=services_1&args[0]=3201&args[1]=4201&args[2]=461&args[3]=2187',
      sam,
    );
    expect(await res.json()).toEqual([
      { nid: '7201', title: 'Ewan Castell', business_unit: 'Warehouse Operations' },
      { nid: '7203', title: 'Marta Sokolova', business_unit: 'Warehouse Operations' },
    ]);
  });

  it('keeps to the organisation named in args[3]', async () => {
    // The same three ids find two people under 2187, and amira is in both organisations, so
    // args[3] alone empties the list.
    expect(await lookup('3201', '4201', '461', ORGS.harbourside)).toEqual([]);
  });
});

describe('recovery time slots and resources', () => {
  const slots = async (body: unknown, session = amira) =>
    s.postJson('/api/quorvane/bu_recovery_timeslots', body, session);

  it('answers the unit’s slots, one of them without rto, and nothing for another organisation', async () => {
    const res = await slots({ bu_nid: '4101', og_nid: ORGS.harbourside });
    expect(res.status).toBe(200);
    const list = (await res.json()) as { tid: string; rto?: string }[];
    // map gives undefined for the slot without an rto, which keeps its place at the end of the
    // list.
    expect(list.map((slot) => slot.rto)).toEqual(['0 - 4 hours', '4 - 24 hours', '1 - 3 days', '1 week', undefined]);
    expect(list.every((slot) => /^[0-9]+$/.test(slot.tid))).toBe(true);
    // Two reasons for an empty list: sam is not in the organisation, and unit 4201 belongs to
    // another organisation than the one named.
    expect(await (await slots({ bu_nid: '4101', og_nid: ORGS.harbourside }, sam)).json()).toEqual([]);
    expect(await (await slots({ bu_nid: '4201', og_nid: ORGS.harbourside })).json()).toEqual([]);
  });

  // An object with wrong members or values gets 406, a list 400. The id '41O1' has a letter O in
  // place of the zero.
  it.each([
    ['a missing og_nid', { bu_nid: '4101' }, 406],
    ['an id sent as a number', { bu_nid: 4101, og_nid: '2041' }, 406],
    ['an extra member', { bu_nid: '4101', og_nid: '2041', nid: '2041' }, 406],
    ['an id that is not decimal', { bu_nid: '41O1', og_nid: '2041' }, 406],
    ['a list', ['4101', '2041'], 400],
  ])('refuses %s', async (_, body, status) => {
    const res = await slots(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual([expect.any(String)]);
  });

  it('refuses a body that is not JSON', async () => {
    // Written out by hand, because postJson would stringify the broken text into a valid JSON
    // string.
    const broken = await s.app.request('/api/quorvane/bu_recovery_timeslots', {
      method: 'POST',
      headers: { ...amira.headers, 'Content-Type': 'application/json' },
      body: '{"bu_nid": "4101",',
    });
    expect(broken.status).toBe(400);
    const multipart = await s.postForm(
      '/api/quorvane/bu_recovery_timeslots',
      { bu_nid: '4101', og_nid: '2041' },
      amira,
    );
    expect(multipart.status).toBe(415);
  });

  it('covers every resource type, an odd one, all four statuses and an empty slot in one unit', async () => {
    const list = (await (await slots({ bu_nid: '4101', og_nid: ORGS.harbourside })).json()) as { tid: string }[];
    // Results keep the order of the slots, so perSlot[0] below belongs to the first slot, '0 - 4
    // hours'.
    const perSlot = await Promise.all(
      list.map((slot) => s.view('api_og_bu_timeslot_resources', ['4101', slot.tid, ORGS.harbourside], amira)),
    );
    const resources = perSlot.flat();
    const types = new Set(resources.map((r) => r.resource_type));
    for (const type of ['business_function', 'documentation', 'equipment', 'skillset', 'supplier', '', 'Vehicle']) {
      expect(types).toContain(type);
    }
    // Comparing sets pins the pairing of id and status: a fifth status or a label under another id
    // would fail. The lone space comes from resources where both are empty.
    expect(new Set(resources.map((r) => `${r.recovery_tid} ${r.recovery_status}`))).toEqual(
      new Set([
        '651 Not recovered',
        '652 Recovered (reduced capacity)',
        '653 Recovered (reduced skillset)',
        '654 Fully recovered',
        ' ',
      ]),
    );
    expect(perSlot.some((rows) => rows.length === 0)).toBe(true);
    expect(perSlot[0]?.every((r) => r.rto === '0 - 4 hours')).toBe(true);
  });
});

describe('nodes and files', () => {
  const node = async (nid: string, session = amira) => s.get(`/api/node/${nid}`, session);

  it('answers a unit’s attachments with sizes that are the real byte counts', async () => {
    const res = await node('4101');
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      title: string;
      type: string;
      field_attachments: { und: { fid: string; filename: string; filemime: string; filesize: string }[] };
    };
    expect(body).toMatchObject({ nid: '4101', title: 'Emergency Department', type: 'business_unit' });
    const attachments = body.field_attachments.und;
    expect(attachments.map((a) => a.filemime)).toEqual(['application/pdf', 'image/png']);
    for (const attachment of attachments) {
      const file = (await (await s.get(`/api/file/${attachment.fid}`, amira)).json()) as Record<string, string>;
      // filesize is text and must equal the length of the decoded bytes, not of the base64 text,
      // which is about a third longer.
      const bytes = Buffer.from(file['file'] ?? '', 'base64');
      expect(attachment.filesize).toBe(String(bytes.length));
      expect(file).toMatchObject({ fid: attachment.fid, filemime: attachment.filemime, filesize: attachment.filesize });
    }
  });

  it('answers both shapes of “no attachments” that servers send', async () => {
    // toEqual tells an empty array from an empty object, so the two shapes are held apart.
    expect(((await (await node('4102')).json()) as Record<string, unknown>)['field_attachments']).toEqual([]);
    expect(((await (await node('4103')).json()) as Record<string, unknown>)['field_attachments']).toEqual({});
  });

  // Another organisation's file answers 404, the same as an unknown one, and so does not reveal
  // that it exists. The requests are functions because the sessions are signed in later than the
  // table is built.
  it.each([
    ['a unit of another organisation', () => node('4101', sam), 404],
    ['a node that is not a business unit', () => node('3101'), 404],
    ['an id that is not decimal', () => node('41a'), 400],
    ['a file of another organisation’s unit', () => s.get('/api/file/801', sam), 404],
    ['an unknown file', () => s.get('/api/file/999', amira), 404],
  ])('refuses %s without signing the user out', async (_, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    // The anonymous text is how a lost session is answered, so a refused id must not use it.
    expect(await res.json()).not.toEqual(['Access denied for user anonymous']);
  });
});

describe('request format', () => {
  // "+" joins ids in the staff lists but is refused for the organisation, where 2041+2187 names
  // two. A known action asked with GET gets 405, an unknown one 404.
  it.each([
    ['an unknown view', '/api/views/api_og_staff?display_id=services_1', 404],
    ['another display', '/api/views/api_og_locations?display_id=page_1&args[0]=2041', 404],
    ['no display_id', '/api/views/api_og_locations?args[0]=2041', 400],
    ['a missing argument', '/api/views/api_og_business_functions?display_id=services_1&args[0]=4101', 400],
    ['an argument too many', '/api/views/api_og_locations?display_id=services_1&args[0]=2041&args[1]=1', 400],
    [
      'a percent-encoded "+"',
      '/api/views/api_og_staff_contacts?display_id=services_1&args[0]=3101%2B3102&args[1]=4101&args[2]=461&args[3]=2041',
      400,
    ],
    ['percent-encoded brackets', '/api/views/api_og_locations?display_id=services_1&args%5B0%5D=2041', 400],
    [
      'a trailing "+"',
      '/api/views/api_og_staff_contacts?display_id=services_1&args[0]=3101+&args[1]=4101&args[2]=461&args[3]=2041',
      400,
    ],
    ['several organisations', '/api/views/api_og_locations?display_id=services_1&args[0]=2041+2187', 400],
    ['an argument twice', '/api/views/api_og_locations?display_id=services_1&args[0]=2041&args[0]=2187', 400],
    ['an unknown action', '/api/quorvane/bu_recovery_slots', 404],
    ['GET of an action', '/api/quorvane/bu_recovery_timeslots', 405],
    ['a query on a node', '/api/node/4101?display_id=services_1', 400],
    ['an unknown endpoint', '/api/taxonomy_term/651', 404],
  ])('refuses %s with a JSON answer', async (_, url, status) => {
    const res = await s.get(url, amira);
    expect(res.status).toBe(status);
    expect(res.headers.get('Content-Type')).toBe('application/json');
    expect(await res.json()).toEqual([expect.any(String)]);
  });
});
