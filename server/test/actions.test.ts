import { beforeEach, describe, expect, it } from 'vitest';

import { ORGS, standIn, without, type SignedIn, type StandIn } from './support';

let s: StandIn;
let amira: SignedIn;
beforeEach(async () => {
  s = standIn();
  amira = await s.signIn();
});

/**
 * The arguments go in the order unit, time slot, organisation. Because `amira` is read at call
 * time, the helper goes on working after a test signs in again.
 */
const resources = async (bu: string, tid: string, og: string = ORGS.harbourside) =>
  s.view('api_og_bu_timeslot_resources', [bu, tid, og], amira);

/**
 * The loose body type lets the tests leave out a member or send an id that does not exist.
 */
const update = (body: Record<string, string>) => s.postJson('/api/quorvane/recovery_status_update', body, amira);

describe('recovery status update', () => {
  it('changes the label and term id that later resource answers carry', async () => {
    // Kept whole, not just its status, so that the comparison after the reset covers the other
    // members too.
    const before = (await resources('4101', '621')).find((r) => r.nid === '5103');
    expect(before).toMatchObject({ recovery_tid: '651', recovery_status: 'Not recovered' });

    const res = await update({ og_nid: ORGS.harbourside, resource_nid: '5103', status_tid: '652' });
    expect(res.status).toBe(200);
    // One stored id changes both members: the label is looked up from the term id when the answer
    // is built, so 652 brings its own label along.
    expect((await resources('4101', '621')).find((r) => r.nid === '5103')).toMatchObject({
      recovery_tid: '652',
      recovery_status: 'Recovered (reduced capacity)',
    });
    // The two lookups must not log this text, or the count would be more than the one update.
    expect(s.lines.filter((line) => line.includes('resource=5103'))).toHaveLength(1);

    // A reset ends sessions as well, hence the second sign-in before the resource can be read
    // again.
    await s.control('POST', 'reset');
    amira = await s.signIn();
    expect((await resources('4101', '621')).find((r) => r.nid === '5103')).toEqual(before);
  });

  it('gives a never-assessed resource its first status', async () => {
    // Resource 5112 sits in slot 622, not in 621 like the one above. The lookup that follows
    // proves the change was stored.
    await update({ og_nid: ORGS.harbourside, resource_nid: '5112', status_tid: '654' });
    expect((await resources('4101', '622')).find((r) => r.nid === '5112')).toMatchObject({
      recovery_tid: '654',
      recovery_status: 'Fully recovered',
    });
  });

  // Values of the wrong form or outside the list answer 406. Ids that name no resource of this
  // organisation answer 404, whether the id is of another kind (2041) or belongs elsewhere (5201).
  it.each([
    ['a status outside the four', { og_nid: '2041', resource_nid: '5103', status_tid: '655' }, 406],
    ['the status label instead of its id', { og_nid: '2041', resource_nid: '5103', status_tid: 'Not recovered' }, 406],
    ['the organisation id as the resource', { og_nid: '2041', resource_nid: '2041', status_tid: '652' }, 404],
    ['a resource of another organisation', { og_nid: '2041', resource_nid: '5201', status_tid: '652' }, 404],
    ['a missing member', { og_nid: '2041', resource_nid: '5103' }, 406],
  ])('refuses %s and changes nothing', async (_, body, status) => {
    // The whole slot is compared, so a change to a neighbouring resource would show as well.
    const before = await resources('4101', '621');
    const res = await update(body);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual([expect.any(String)]);
    expect(await resources('4101', '621')).toEqual(before);
  });

  it('refuses a member of one organisation updating another’s resource', async () => {
    // Sam only sends the update; the check afterwards reads through Amira's session, which can see
    // the resource. 651 is the status it starts with.
    const sam = await s.signIn('sam.okafor', 'recovery-demo');
    const res = await s.postJson(
      '/api/quorvane/recovery_status_update',
      { og_nid: ORGS.harbourside, resource_nid: '5103', status_tid: '654' },
      sam,
    );
    expect(res.status).toBe(404);
    expect((await resources('4101', '621')).find((r) => r.nid === '5103')?.recovery_tid).toBe('651');
  });
});

describe('incident report', () => {
  // A complete, valid report; the cases below differ from it in one or two members. The line break
  // in the description is there for the one-line log check.
  const report = {
    affected_functions: '',
    bu_nid: '4101',
    impact: 'high',
    title: 'Power cut in majors',
    description: 'Bays 1-6 lost power at 14:05.\nGenerator did not start.',
    action: 'Patients moved to resus; estates called.',
    og_nid: ORGS.harbourside,
  };
  const send = (body: Record<string, string>) => s.postJson('/api/quorvane/bu_report_incident', body, amira);

  // `bu_nid` may be empty but must be present, and blanks count as text: a title of three spaces
  // passes here, while an empty one is refused below.
  it.each([
    ['for a business unit', report],
    ['in general, with bu_nid empty', { ...report, bu_nid: '' }],
    ['with texts made of blanks', { ...report, title: '   ', description: ' ', action: '  ' }],
  ])('accepts a report %s and logs it on one line without session secrets', async (_, body) => {
    const res = await send(body);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'reported', nid: expect.stringMatching(/^[0-9]+$/) });
    const logged = s.lines.filter((line) => line.startsWith('incident reported'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).not.toMatch(/\n/);
    // Searched for in the whole log, sign-in included, not just in the report's line.
    for (const secret of [amira.record.sessid, amira.record.token]) {
      expect(s.lines.join('\n')).not.toContain(secret);
    }
  });

  // The last case also empties `bu_nid`, so that the 404 can come only from the organisation and
  // not from a unit that does not belong to it.
  it.each([
    ['bu_nid omitted for a general incident', without(report, 'bu_nid'), 406],
    ['the form’s incidenttype left in', { ...report, incidenttype: 'General' }, 406],
    ['an impact outside low, medium, high', { ...report, impact: 'severe' }, 406],
    ['an empty title', { ...report, title: '' }, 406],
    ['a unit of another organisation', { ...report, bu_nid: '4201' }, 406],
    ['an organisation the user is not in', { ...report, og_nid: '9999', bu_nid: '' }, 404],
  ])('refuses %s', async (_, body, status) => {
    const res = await send(body);
    expect(res.status).toBe(status);
    expect(s.lines.some((line) => line.startsWith('incident reported'))).toBe(false);
  });
});

describe('bulk message', () => {
  // Several ids are joined by a plus sign. The order of the members counts, since the endpoint
  // refuses fields that arrive in another order.
  const message = {
    loc_nid: '3101+3102',
    bu_nid: '4101+4105',
    premises_strat_tid: '461+462',
    og_nid: ORGS.harbourside,
    type: 'sms',
    subject: '',
    message: 'Majors is closed. Report to the assembly point A.',
  };
  const send = (fields: Record<string, string>) => s.postForm('/api/quorvane/bulk_send_comms', fields, amira);

  it('sends to the staff that the same selection looks up, and logs it on one line', async () => {
    // The expected number of recipients is taken from the lookup, so the test holds when the demo
    // staff change.
    const staff = await s.view('api_og_staff_contacts', ['3101+3102', '4101+4105', '461+462', ORGS.harbourside], amira);
    const res = await send(message);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'sent', type: 'sms', recipients: staff.length });
    const logged = s.lines.filter((line) => line.startsWith('bulk message sent'));
    expect(logged).toEqual([expect.stringContaining(`recipients=${staff.length}`)]);
    expect(logged[0]).toContain('Majors is closed.');
  });

  it('accepts an emptied selection and an emptied message, since the send does not validate', async () => {
    // Overriding a member after the spread keeps its original place, so the field order stays
    // valid.
    const res = await send({ ...message, loc_nid: '', message: '', type: 'email' });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ recipients: 0 });
  });

  // The requests are wrapped in functions because the table is built before `beforeEach` has set
  // `s` and `amira`. In the second case `og_nid` moves from fourth place to first with its value
  // unchanged.
  it.each([
    ['JSON instead of multipart', () => s.postJson('/api/quorvane/bulk_send_comms', message, amira), 415],
    ['fields out of order', () => send({ og_nid: message.og_nid, ...without(message, 'og_nid') }), 406],
    ['the response groups sent along', () => send({ ...message, response_grp_nid: '3701' }), 406],
    ['no subject field', () => send(without(message, 'subject')), 406],
    ['a type other than sms or email', () => send({ ...message, type: 'fax' }), 406],
    ['ids joined by commas', () => send({ ...message, bu_nid: '4101,4105' }), 406],
  ])('refuses %s', async (_, post, status) => {
    const res = await post();
    expect(res.status).toBe(status);
    expect(s.lines.some((line) => line.startsWith('bulk message sent'))).toBe(false);
  });
});
