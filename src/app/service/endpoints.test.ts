/*
 * Checks the requests that `endpoints` builds as plain values; nothing is sent. One table pins the
 * method, path, body and timeout of requests built from good ids. The next group feeds in
 * malformed ids and expects a refusal on the request, and the last one calls `read` directly with
 * answers of good and bad shape. The builders run while the tables are being set up, before the
 * tests themselves, so a builder that threw on a bad id would break the setup instead of failing
 * its own row.
 */
import { ApiRequest } from './api-request';
import { DOWNLOAD_TIMEOUT_MS, REQUEST_TIMEOUT_MS, endpoints } from './endpoints';

/**
 * A form is turned into its name and value pairs in order, so that a renamed, repeated or
 * reordered field shows up as a difference. A plain object body, or the undefined of a GET, is
 * compared as it is.
 */
function fields(request: ApiRequest<unknown>): unknown {
  return request.body instanceof FormData ? [...request.body.entries()] : request.body;
}

describe('endpoint catalogue', () => {
  // The lists differ in length and no id occurs twice, so swapped arguments change the expected
  // path. Two locations become `11+12`, while the single business unit stays `21` with no plus
  // sign.
  const selection = {
    locations: ['11', '12'],
    businessUnits: ['21'],
    premisesStrategies: ['31', '32', '33'],
    organisation: '7',
  };

  // The position of an id in `args` carries its meaning, which is why the expected paths are
  // written out in full: business functions take the unit as `args[0]` and the organisation as
  // `args[1]`. A row without `body` expects the request to have none.
  it.each<{ name: string; request: ApiRequest<unknown>; method: string; path: string; body?: unknown }>([
    {
      name: 'sign in',
      request: endpoints.login('amira', 'secret'),
      method: 'POST',
      path: 'user/login',
      body: [
        ['username', 'amira'],
        ['password', 'secret'],
      ],
    },
    {
      name: 'organisations',
      request: endpoints.organisations(),
      method: 'GET',
      path: 'views/api_user_organisations?display_id=services_1',
    },
    {
      name: 'business units',
      request: endpoints.businessUnits('7'),
      method: 'GET',
      path: 'views/api_og_business_units?display_id=services_1&args[0]=7',
    },
    {
      name: 'locations',
      request: endpoints.locations('7'),
      method: 'GET',
      path: 'views/api_og_locations?display_id=services_1&args[0]=7',
    },
    {
      name: 'response groups',
      request: endpoints.responseGroups('7'),
      method: 'GET',
      path: 'views/api_og_response_groups?display_id=services_1&args[0]=7',
    },
    {
      name: 'premises strategies',
      request: endpoints.premisesStrategies(),
      method: 'GET',
      path: 'views/api_og_premises_strategies?display_id=services_1',
    },
    {
      name: 'staff contacts',
      request: endpoints.staffContacts(selection),
      method: 'GET',
      path: 'views/api_og_staff_contacts?display_id=services_1&args[0]=11+12&args[1]=21&args[2]=31+32+33&args[3]=7',
    },
    {
      name: 'bulk message',
      request: endpoints.bulkSendComms({ ...selection, type: 'sms', message: 'Evacuate to site B' }),
      method: 'POST',
      path: 'quorvane/bulk_send_comms',
      body: [
        ['loc_nid', '11+12'],
        ['bu_nid', '21'],
        ['premises_strat_tid', '31+32+33'],
        ['og_nid', '7'],
        ['type', 'sms'],
        ['subject', ''],
        ['message', 'Evacuate to site B'],
      ],
    },
    {
      name: 'IT services',
      request: endpoints.itServices('7'),
      method: 'GET',
      path: 'views/api_og_it_services?display_id=services_1&args[0]=7',
    },
    {
      name: 'business functions (unit first)',
      request: endpoints.businessFunctions('21', '7'),
      method: 'GET',
      path: 'views/api_og_business_functions?display_id=services_1&args[0]=21&args[1]=7',
    },
    {
      name: 'general incident',
      request: endpoints.reportIncident({
        affected_functions: '',
        bu_nid: '',
        impact: 'high',
        title: 'Flood',
        description: 'Basement flooded',
        action: 'Moved servers',
        og_nid: '7',
      }),
      method: 'POST',
      path: 'quorvane/bu_report_incident',
      body: {
        affected_functions: '',
        bu_nid: '',
        impact: 'high',
        title: 'Flood',
        description: 'Basement flooded',
        action: 'Moved servers',
        og_nid: '7',
      },
    },
    {
      name: 'time slots',
      request: endpoints.recoveryTimeslots('21', '7'),
      method: 'POST',
      path: 'quorvane/bu_recovery_timeslots',
      body: { bu_nid: '21', og_nid: '7' },
    },
    {
      name: 'slot resources (unit, slot, organisation)',
      request: endpoints.timeslotResources('21', '41', '7'),
      method: 'GET',
      path: 'views/api_og_bu_timeslot_resources?display_id=services_1&args[0]=21&args[1]=41&args[2]=7',
    },
    {
      name: 'status update',
      request: endpoints.recoveryStatusUpdate('7', '501', '653'),
      method: 'POST',
      path: 'quorvane/recovery_status_update',
      body: { og_nid: '7', resource_nid: '501', status_tid: '653' },
    },
    { name: 'business unit node', request: endpoints.businessUnitNode('21'), method: 'GET', path: 'node/21' },
    { name: 'file', request: endpoints.file('901'), method: 'GET', path: 'file/901' },
  ])('$name: $method $path', ({ request, method, path, body }) => {
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(fields(request)).toEqual(body);
    // `CommonService` fails a request that carries a refusal before sending it, so a good id must
    // leave this unset.
    expect(request.refusal).toBeUndefined();
    // The expected timeout follows from the path: `file/901` gets the download limit, while
    // `node/21` and the rest get the ordinary one.
    expect(request.timeout).toBe(path.startsWith('file/') ? DOWNLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS);
  });

  describe('ids', () => {
    // Ids stand in the path as they are, so `7&args[1]=2` would add a second argument to the
    // query. `11+12` is what joining two ids produces, so inside a list it would pass for two
    // entries. An empty list is refused too, as it leaves its argument without an id.
    it.each([
      { name: 'a query-breaking organisation', request: endpoints.locations('7&args[1]=2') },
      { name: 'a negative id', request: endpoints.businessUnits('-7') },
      { name: 'an empty id', request: endpoints.itServices('') },
      { name: 'an id with a space', request: endpoints.businessFunctions('21 ', '7') },
      { name: 'a path-climbing node', request: endpoints.businessUnitNode('../../user/1') },
      { name: 'a file id with a query', request: endpoints.file('9?download=1') },
      { name: 'a joined id inside a list', request: endpoints.staffContacts({ ...selection, locations: ['11+12'] }) },
      { name: 'an empty selection', request: endpoints.staffContacts({ ...selection, businessUnits: [] }) },
      { name: 'a bad slot', request: endpoints.timeslotResources('21', '4%31', '7') },
    ])('refuses $name', ({ request }) => {
      // The refusal is a text on the request, not an exception. A request that was not refused
      // fails here as well, since undefined matches no pattern.
      expect(request.refusal).toMatch(/is not a decimal text/);
    });
  });

  describe('answers', () => {
    // Taken off its request and called on its own, so it must work without `this`.
    const read = endpoints.locations('7').read;

    // The undefined case is what `CommonService` passes on for an empty body: that has to fail and
    // not pass for a list without rows.
    it.each([{ answer: { nid: '1' } }, { answer: 'text' }, { answer: 42 }, { answer: null }, { answer: undefined }])(
      'a list answered with $answer is a failure',
      ({ answer }) => {
        expect(() => read(answer)).toThrow('expected a list');
      },
    );

    it('reads every member as text and leaves out rows that are not objects', () => {
      // Five entries give two rows: the text, the null and the inner array are dropped, though the
      // last two also have the type 'object' in JavaScript. In the last row the number 2 becomes
      // '2', while the nested object, the null and the absent number become ''. The unknown member
      // `extra` is left out.
      expect(
        read([
          {
            nid: '1',
            node_title: 'Head office',
            emergency_contact_name: 'Fire',
            emergency_contact_number: '999',
            extra: 'x',
          },
          'not a row',
          null,
          [1, 2],
          { nid: 2, node_title: { nested: true }, emergency_contact_name: null },
        ]),
      ).toEqual([
        { nid: '1', node_title: 'Head office', emergency_contact_name: 'Fire', emergency_contact_number: '999' },
        { nid: '2', node_title: '', emergency_contact_name: '', emergency_contact_number: '' },
      ]);
    });

    it('keeps an absent resource type apart from any text', () => {
      const rows = endpoints
        .timeslotResources('21', '41', '7')
        .read([{ resource_type: 'supplier' }, { resource_type: null }, {}, { resource_type: '' }]);
      // Null and a missing member both give undefined, while an empty text stays ''. This differs
      // from the location rows above, where null becomes ''.
      expect(rows.map((row) => row.resource_type)).toEqual(['supplier', undefined, undefined, '']);
    });

    // Attachments are optional: a field that is missing, empty or misshapen gives none and does
    // not fail the node. The text 'plan.pdf' has a length of 8, so a count of 0 also shows that it
    // was not taken for a list.
    it.each([
      {
        name: 'attachments',
        field: { und: [{ fid: '9', filename: 'plan.pdf', filemime: 'application/pdf', filesize: '2048' }] },
        count: 1,
      },
      { name: 'an empty list', field: [], count: 0 },
      { name: 'no und', field: {}, count: 0 },
      { name: 'a missing field', field: undefined, count: 0 },
      { name: 'und of the wrong shape', field: { und: 'plan.pdf' }, count: 0 },
    ])('reads a business unit node with $name', ({ field, count }) => {
      const node = endpoints.businessUnitNode('21').read({ title: 'Finance', field_attachments: field });
      expect(node.title).toBe('Finance');
      expect(node.attachments).toHaveLength(count);
    });

    it('requires an object for the session record and keeps all its members', () => {
      const login = endpoints.login('a', 'b').read;
      // `user` and `roles` are not among the members that make up the session headers, yet they
      // must come through unchanged, unlike the extra members of a list row.
      const record = { sessid: 's', token: 't', session_name: 'n', user: { name: 'amira' }, roles: { 2: 'staff' } };
      expect(login(record)).toEqual(record);
      // An array is an object to `typeof`, so it needs a rejection of its own.
      expect(() => login(['Wrong'])).toThrow();
      expect(() => login(undefined)).toThrow();
    });
  });
});
