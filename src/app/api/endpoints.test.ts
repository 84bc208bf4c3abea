/*
 * Builds requests through the endpoint catalogue and compares them, and what their readers make of
 * an answer, with values written out by hand; nothing is sent. One part checks method, path, body
 * and timeout, the next the refusal of ids that are not decimal texts, the next the readers of
 * parsed answers, called directly with plain values. The file download is read differently: a
 * JsonStream feeds the endpoint's reader piece by piece, and the result must equal that of parsing
 * and decoding the same body whole. There the stream has to be ended before the reader, because
 * the reader's end() takes the kind of top-level value that the stream found.
 */
import { blobBytes } from '../testing/fake-files';
import { OutgoingRequest, UnexpectedAnswer } from './api-request';
import { decodeBase64 } from './base64';
import { RowSchema, text } from '../model/row-schema';
import {
  ATTACHMENT_FIELDS,
  BUSINESS_FUNCTION_FIELDS,
  BUSINESS_UNIT_FIELDS,
  IT_SERVICE_FIELDS,
  LOCATION_FIELDS,
  ORGANISATION_FIELDS,
  PREMISES_STRATEGY_FIELDS,
  RESOURCE_FIELDS,
  RESPONSE_GROUP_FIELDS,
  STAFF_CONTACT_FIELDS,
  TIME_SLOT_FIELDS,
} from '../model/server-rows';
import { DOWNLOAD_TIMEOUT_MS, REQUEST_TIMEOUT_MS, endpoints } from './endpoints';
import { JsonStream, JsonSyntaxError } from './json-stream';

/**
 * Brings both body kinds into a form that toEqual can compare. Form data becomes a list of name
 * and value pairs, so the order of its fields counts; in a plain record the order of the members
 * does not. A request without a body gives undefined.
 */
function fields(request: OutgoingRequest): unknown {
  return request.body instanceof FormData ? [...request.body.entries()] : request.body;
}

describe('endpoint catalogue', () => {
  // The three lists differ in length and no id occurs twice, so a swapped argument shows in the
  // path: locations must come out as 11+12, the unit as 21 and the strategies as 31+32+33.
  const selection = {
    locations: ['11', '12'],
    businessUnits: ['21'],
    premisesStrategies: ['31', '32', '33'],
    organisation: '7',
  };

  // The requests are built while this table is evaluated, before any case runs, so an endpoint
  // that threw here would stop the whole file from being collected instead of failing its own
  // case.
  it.each<{ name: string; request: OutgoingRequest; method: string; path: string; body?: unknown }>([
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
    // Rows that give no body expect undefined, so a GET that gained a body would fail here.
    expect(fields(request)).toEqual(body);
    // A matching path is not enough: a request with a refusal set must not be sent, so a valid id
    // that was refused by mistake would otherwise go unnoticed.
    expect(request.refusal).toBeUndefined();
    // The expected timeout follows from the path: file/901 must have the download timeout, while
    // node/21 and the others must have the ordinary one.
    expect(request.timeout).toBe(path.startsWith('file/') ? DOWNLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS);
  });

  describe('ids', () => {
    // An id stands in the path as written, so one like 7&args[1]=2 would add an argument of its
    // own. The list cases show that the ids are checked one by one: 11+12 is refused as a single
    // id although two ids joined that way are a valid argument. A list without ids is refused as
    // well, rather than sent as an empty argument.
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
      // The builder reports a bad id in the request it returns and does not throw, which is also
      // what lets the table above be built.
      expect(request.refusal).toMatch(/is not a decimal text/);
    });
  });

  describe('answers', () => {
    // The reader is taken off its request and called as a plain function, so it must not depend on
    // this. The session tests further down shadow this name with the reader of the login request.
    const read = endpoints.locations('7').read;

    // An undefined answer is what an empty body gives, and null has to be told apart from an
    // object. The first case has a member that a location row has, yet must not be taken for a
    // list of one row.
    it.each([{ answer: { nid: '1' } }, { answer: 'text' }, { answer: 42 }, { answer: null }, { answer: undefined }])(
      'a list answered with $answer is a failure',
      ({ answer }) => {
        expect(() => read(answer)).toThrow('expected a list');
      },
    );

    // Five entries go in and two come out, in their order: the text, the null and the inner list
    // are dropped without failing the rest. In the row that stays, the number 2 becomes '2', while
    // an object, a null and a missing member each become ''.
    it('reads every member as text and leaves out rows that are not objects', () => {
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
        // A member that no screen reads stays as it came.
        {
          nid: '1',
          node_title: 'Head office',
          emergency_contact_name: 'Fire',
          emergency_contact_number: '999',
          extra: 'x',
        },
        { nid: '2', node_title: '', emergency_contact_name: '', emergency_contact_number: '' },
      ]);
    });

    // The server's field names, written out here rather than taken from the schemas, so that a
    // schema that drifted from the server fails.
    it.each<{ name: string; read: (answer: unknown) => unknown[]; schema: RowSchema; fields: string }>([
      { name: 'organisations', read: endpoints.organisations().read, schema: ORGANISATION_FIELDS, fields: 'nid title' },
      {
        name: 'business units',
        read: endpoints.businessUnits('7').read,
        schema: BUSINESS_UNIT_FIELDS,
        fields: 'nid business_unit plan_maintainer response_group_label response_group_nid',
      },
      {
        name: 'locations',
        read: endpoints.locations('7').read,
        schema: LOCATION_FIELDS,
        fields: 'nid node_title emergency_contact_name emergency_contact_number',
      },
      {
        name: 'response groups',
        read: endpoints.responseGroups('7').read,
        schema: RESPONSE_GROUP_FIELDS,
        fields: 'nid node_title',
      },
      {
        name: 'premises strategies',
        read: endpoints.premisesStrategies().read,
        schema: PREMISES_STRATEGY_FIELDS,
        fields: 'tid title',
      },
      {
        name: 'staff contacts',
        read: endpoints.staffContacts({
          locations: ['1'],
          businessUnits: ['2'],
          premisesStrategies: ['3'],
          organisation: '7',
        }).read,
        schema: STAFF_CONTACT_FIELDS,
        fields: 'title business_unit',
      },
      {
        name: 'IT services',
        read: endpoints.itServices('7').read,
        schema: IT_SERVICE_FIELDS,
        fields:
          'nid it_service company_responsible contact_person hosted_at recommended_dr_capability is_dr_available ' +
          'recovery_time_objective recovery_point_objective achievable_recovery_time achievable_recovery_point ' +
          'meets_rto meets_rpo',
      },
      {
        name: 'business functions',
        read: endpoints.businessFunctions('21', '7').read,
        schema: BUSINESS_FUNCTION_FIELDS,
        fields: 'node_title',
      },
      {
        name: 'time slots',
        read: endpoints.recoveryTimeslots('21', '7').read,
        schema: TIME_SLOT_FIELDS,
        fields: 'tid rto',
      },
      {
        name: 'resources',
        read: endpoints.timeslotResources('21', '41', '7').read,
        schema: RESOURCE_FIELDS,
        fields: 'nid resource_type node_title rto recovery_status recovery_tid',
      },
    ])('reads the rows of $name by exactly the fields of their schema', ({ read, schema, fields }) => {
      const names = fields.split(' ');
      // Comparing the keys as a list fixes their order as well as their names, so adding, renaming
      // or moving a field in a schema means changing the text in this table too.
      expect(Object.keys(schema)).toEqual(names);
      // Every field mended to text, in the schema's order; a member outside the schema left as it came.
      const [row] = read([{ unread: 5, ...Object.fromEntries(names.map((name) => [name, 5])) }]);
      // The number 5 shows which members were converted. For premises strategies, tid and title go
      // in as 5 and come out as '5', while unread is still the number 5.
      expect(row).toEqual({ unread: 5, ...Object.fromEntries(names.map((name) => [name, '5'])) });
      // An empty row must still get each field as a key of its own. Looking at the keys matters
      // for a resource, whose resource_type is then present with the value undefined, something
      // toEqual would not tell from a missing key.
      const [empty] = read([{}]);
      expect(Object.keys(empty as object)).toEqual(names);
    });

    it('keeps an absent resource type apart from any text', () => {
      // This field departs from the rule that an absent member reads as '': null and a missing
      // member both give undefined, and only a text that was really empty gives ''. Code that
      // tells the two apart relies on this.
      const rows = endpoints
        .timeslotResources('21', '41', '7')
        .read([{ resource_type: 'supplier' }, { resource_type: null }, {}, { resource_type: '' }]);
      expect(rows.map((row) => row.resource_type)).toEqual(['supplier', undefined, undefined, '']);
    });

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
      // Only the attachments vary between the cases. A field of the wrong shape counts as no
      // attachments and must not throw, so the title can still be read.
      const node = endpoints.businessUnitNode('21').read({ title: 'Finance', field_attachments: field });
      expect(node.title).toBe('Finance');
      // The length alone catches a text passed through as if it were the list: 'plan.pdf' would
      // have length 8, not 0.
      expect(node.attachments).toHaveLength(count);
    });

    it("reads an attachment's fields alone, each as text", () => {
      const entry = {
        fid: 9,
        filename: 'plan.pdf',
        filemime: 'application/pdf',
        filesize: 2048,
        uri: 'public://plan.pdf',
      };
      const node = endpoints.businessUnitNode('21').read({ field_attachments: { und: [entry] } });
      // Unlike the rows of a list, which keep members outside their schema, an attachment is cut
      // down to its four fields, so uri must be gone. The numbers 9 and 2048 become text.
      expect(node.attachments).toEqual([
        { fid: '9', filename: 'plan.pdf', filemime: 'application/pdf', filesize: '2048' },
      ]);
      expect(Object.keys(ATTACHMENT_FIELDS)).toEqual(['fid', 'filename', 'filemime', 'filesize']);
    });

    describe('the session record', () => {
      const read = endpoints.login('a', 'b').read;
      const session = { sessid: 'S1D-x_9', session_name: 'SESSabc', token: 'T0K.~!' };
      const user = { name: 'amira', mail: 'amira@example.org', timezone: 'Europe/London', created: '1714569600' };

      it('is sent without the session headers', () => {
        expect(endpoints.login('a', 'b').sessionless).toBe(true);
      });

      // The user part is lenient and the stored record is small: a wrong type in name, mail or
      // timezone becomes text or '', and a missing user gives three empty texts. The created
      // member is the exception, as it keeps its type: the number 1714569600 stays a number and
      // the text stays a text.
      it.each([
        {
          name: 'members no screen reads are dropped',
          answer: { ...session, user: { ...user, uid: '7', roles: { 2: 'staff' }, data: false }, extra: [1] },
          stored: { ...session, user },
        },
        {
          name: 'user members are read as text',
          answer: { ...session, user: { name: 42, mail: null, timezone: { zone: 'UTC' }, created: 1714569600 } },
          stored: { ...session, user: { name: '42', mail: '', timezone: '', created: 1714569600 } },
        },
        {
          name: 'a created that is neither number nor text is left out',
          answer: { ...session, user: { ...user, created: { seconds: 1 } } },
          stored: { ...session, user: { name: 'amira', mail: 'amira@example.org', timezone: 'Europe/London' } },
        },
        { name: 'no user', answer: session, stored: { ...session, user: { name: '', mail: '', timezone: '' } } },
      ])('stored: $name', ({ answer, stored }) => {
        // The strict comparison is needed for created: toEqual would accept a key holding
        // undefined, whereas here the key itself has to be absent when the value was unusable.
        expect(read(answer)).toStrictEqual(stored);
      });

      // The session values get none of the leniency shown to the user's members. They must arrive
      // as text, so the token 12345 is refused rather than turned into '12345', and a list holding
      // one name is not read as that name. Blanks, control characters and non-ASCII letters are
      // refused, while the punctuation in T0K.~! is accepted above.
      it.each([
        { name: 'a list', answer: ['Wrong'] },
        { name: 'an empty body', answer: undefined },
        { name: 'no sessid', answer: { session_name: 'SESSabc', token: 'T0K', user } },
        { name: 'an empty token', answer: { ...session, token: '' } },
        { name: 'a token with a newline', answer: { ...session, token: 'T0K\r\nX-Other: 1' } },
        { name: 'a token with a blank', answer: { ...session, token: 'T0K 2' } },
        { name: 'a numeric token', answer: { ...session, token: 12345 } },
        { name: 'a non-ASCII sessid', answer: { ...session, sessid: 'S1Dé' } },
        { name: 'a sessid with a control character', answer: { ...session, sessid: 'S1D\u0000' } },
        { name: 'a session_name with "="', answer: { ...session, session_name: 'SESS=abc' } },
        { name: 'a session_name that is not text', answer: { ...session, session_name: ['SESSabc'] } },
      ])('refused: $name', ({ answer }) => {
        // Naming the class matters: a TypeError from reading a member of undefined would also be a
        // throw, but unexpectedAnswer() passes on the message of an UnexpectedAnswer only.
        expect(() => read(answer)).toThrow(UnexpectedAnswer);
      });
    });
  });

  describe('the file answer', () => {
    // Both type and filemime are kept because a Blob puts its type in lower case: Text/HTML;
    // Charset=UTF-8 becomes text/html; charset=utf-8 in type and stays as sent in filemime. Broken
    // JSON is an outcome of its own, so it cannot pass for a refused answer.
    type Outcome = { bytes: number[]; type: string; filemime: string } | { refused: string } | 'not JSON';

    /** The body read as it arrives, in pieces of `size` bytes. */
    async function streamed(body: string, size: number): Promise<Outcome> {
      // A reader gathers one answer, so each run asks for a fresh one; it may come as a promise,
      // hence the await.
      const reader = await endpoints.file('801').reader();
      const json = new JsonStream(reader);
      const bytes = new TextEncoder().encode(body);
      try {
        for (let start = 0; start < bytes.length; start += size) {
          json.push(bytes.subarray(start, start + size));
        }
        // The stream must end first, since only then is it known that the body was complete JSON.
        // A body with bad Base64 that later breaks off must count as not JSON, as it does when
        // parsed whole, so the reader has to hold back its refusal until its own end().
        const topLevel = json.end();
        const { content, filemime } = reader.end(topLevel);
        return { bytes: [...(await blobBytes(content))], type: content.type, filemime };
      } catch (problem) {
        // Any other error is reduced to its message, which makes the comparison cover the wording
        // of a refusal and not just the fact of one.
        return problem instanceof JsonSyntaxError ? 'not JSON' : { refused: (problem as Error).message };
      }
    }

    /** The same body read whole, parsed, then decoded: what the answer has always meant. */
    function whole(body: string): Outcome {
      let answer: unknown;
      try {
        // JSON.parse throws on an empty text, so the empty body is set to undefined by hand. It
        // then fails the object check below and counts as refused, not as broken JSON.
        answer = body === '' ? undefined : JSON.parse(body);
      } catch {
        return 'not JSON';
      }
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
        return { refused: new UnexpectedAnswer('expected an object').message };
      }
      // When a name occurs twice, JSON.parse keeps the last value. A body with file first as Q*JD
      // and then as QQ== therefore gives the single byte 0x41, and the streaming reader has to
      // forget the first text along with its refusal.
      const { file, filemime } = answer as Record<string, unknown>;
      try {
        const type = text(filemime);
        // Both members go through text() first, so a number, null or object as the file is not
        // refused for its type; what decides is whether the text made of it decodes. The type is
        // read back from an empty Blob to get the same normalising as the streamed content.
        return { bytes: [...decodeBase64(text(file))], type: new Blob([], { type }).type, filemime: type };
      } catch (refusal) {
        return { refused: (refusal as Error).message };
      }
    }

    it.each([
      { case: 'Base64 text and a type', body: '{"fid":"801","filemime":"application/pdf","file":"JVBERi0xLjQK"}' },
      { case: 'slashes escaped', body: String.raw`{"filemime":"image\/png","file":"+\/8\/AA=="}` },
      {
        case: 'line breaks in the text',
        body: String.raw`{"file":"QUJD
REVG
R0g="}`,
      },
      { case: 'a number for the file', body: '{"file":123,"filemime":"text/plain"}' },
      { case: 'true for the file', body: '{"file":true}' },
      { case: 'null for the file', body: '{"file":null}' },
      { case: 'an object for the file', body: '{"file":{"data":"QUJD"}}' },
      { case: 'a list for the file', body: '{"file":["QUJD"]}' },
      { case: 'no file', body: '{"filemime":"text/plain"}' },
      { case: 'no type', body: '{"file":"QUJD"}' },
      { case: 'a number for the type', body: '{"file":"QUJD","filemime":42}' },
      { case: 'an object for the type', body: '{"file":"QUJD","filemime":{"type":"text/plain"}}' },
      { case: 'a type in capitals', body: '{"file":"QUJD","filemime":"Text/HTML; Charset=UTF-8"}' },
      {
        case: 'a file member deeper down, after',
        body: '{"file":"QQ==","meta":{"file":"QUJD","list":[{"file":"*"}]}}',
      },
      { case: 'a file member deeper down, before', body: '[{"file":"QUJD"}]' },
      { case: 'only a file member deeper down', body: '{"meta":{"file":"QUJD"},"filemime":"text/plain"}' },
      { case: 'a bad file replaced by a later one', body: '{"file":"Q*JD","file":"QQ=="}' },
      { case: 'a good file replaced by a bad one', body: '{"file":"QQ==","file":"*"}' },
      { case: 'two types', body: '{"filemime":"a/b","file":"","filemime":"c/d"}' },
      { case: 'text that is not Base64', body: '{"file":"JVBE*","filemime":"application/pdf"}' },
      { case: 'a lone last character', body: '{"file":"QUJDR"}' },
      { case: 'padding in the middle', body: '{"file":"QQ==QUJD"}' },
      { case: 'bad Base64 in a list answer', body: '["Q*JD"]' },
      { case: 'padding in the middle, across an escape', body: String.raw`{"file":"QQ==QUJD"}` },
      { case: 'an escaped character outside Base64', body: String.raw`{"file":"QUJDé"}` },
      { case: 'a list', body: '["QUJD"]' },
      { case: 'a text', body: '"QUJD"' },
      { case: 'null', body: 'null' },
      { case: 'an empty body', body: '' },
      { case: 'bad Base64, then broken JSON', body: '{"file":"JV*EQUJD","filemime":"application/pdf"' },
      { case: 'a list, then broken JSON', body: '["QUJD"' },
      { case: 'a trailing comma', body: '{"file":"QUJD",}' },
      { case: 'an unknown escape in the file', body: String.raw`{"file":"QU\JD"}` },
      { case: 'a raw line break in the file', body: '{"file":"QUJD\\nREVG\nR0g="}' },
    ])('reads $case as the whole answer parsed would be read', async ({ body }) => {
      const expected = whole(body);
      // One byte at a time puts a cut at every possible place, inside escapes and multi-byte
      // characters too. Three bytes keep falling out of step with the groups of 4 Base64
      // characters. The body's own length sends an ASCII body in one piece; an empty body is never
      // pushed at all.
      for (const size of [1, 3, body.length || 1]) {
        expect(await streamed(body, size), `in pieces of ${size}`).toEqual(expected);
      }
    });

    it('gives the exact bytes of a large file, whatever the pieces', async () => {
      // As 131 is odd, each run of 256 bytes holds every byte value once, and the shifted index
      // moves each run on by one: index 0 gives 0, index 256 gives 1. A run that was lost,
      // repeated or swapped with its neighbour therefore shows. The length leaves 2 bytes over
      // after whole groups of 3, so the text ends in padding.
      const bytes = Buffer.from(Uint8Array.from({ length: 200_003 }, (_, index) => (index * 131 + (index >> 8)) % 256));
      const body = JSON.stringify({ filemime: 'application/pdf', file: bytes.toString('base64') });
      // The Base64 text starts at byte 38 of the body, so even the sizes that are multiples of 4
      // cut through its groups: the first cut at 1000 comes after 962 characters, 2 into a group.
      for (const size of [1000, 4093, 65536]) {
        const read = await streamed(body, size);
        // The text outcome is ruled out first because the in operator throws on a string.
        // Comparing down to one boolean lets a failure name the piece size instead of printing two
        // lists of 200,003 numbers.
        const same = read !== 'not JSON' && 'bytes' in read && Buffer.from(read.bytes).equals(bytes);
        expect(same, `in pieces of ${size}`).toBe(true);
      }
    });
  });
});
