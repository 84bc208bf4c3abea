/*
 * Runs the offline copy against the real cache on an in-memory SQL database, with the server,
 * network and file system faked. A test launches the app, triggers a copy by opening the
 * dashboard, resuming or updating, then looks at the status, the cached rows, the stored files and
 * the requests the server saw. The connector and the files live outside the launch, so launching
 * twice on the same pair plays a restart with the data still on the device. Some tests open the
 * actual screens with the server unreachable, to show that the copied rows are the ones they read.
 */
import { TestBed } from '@angular/core/testing';

import { endpoints } from '../api/endpoints';
import { BusinessUnitPage } from '../businessunit/businessunit.page';
import { EmergencyContactPage } from '../emergencycontact/emergencycontact.page';
import { FilelistPage } from '../filelist/filelist.page';
import { ItContinuityPage } from '../itcontinuity/itcontinuity.page';
import { FILE_OPENER } from '../platform/file-opener';
import { FILES } from '../platform/files';
import { NETWORK_MONITOR } from '../platform/network-monitor';
import { SAVED_FILES } from '../platform/saved-files';
import { SQL_CONNECTOR, SqlConnector, SqlStatement, SqlValue } from '../platform/sql-db';
import { CommonService } from '../service/common.service';
import { CACHE_COLUMNS, Table } from '../model/cache-tables';
import { SQLiteService } from '../service/sqlite.service';
import { TabbeddataPage } from '../tabbeddata/tabbeddata.page';
import { fakeContinuityServer, timeslotsKey } from '../testing/fake-continuity-server';
import { fakeNetwork } from '../testing/fake-device';
import { fakeFileOpener, fakeFiles } from '../testing/fake-files';
import { FakeSavedFiles, fakeSavedFiles } from '../testing/fake-saved-files';
import { configureListScreen, settle } from '../testing/list-screen';
import { SqlJsConnector, sqlJsConnector } from '../testing/sqljs-db';
import { OfflineCopyStatus } from './copy-status';
import { OfflineCopy, copyAllowed, fileLimit } from './offline-copy';
import { SavedAttachments } from './saved-attachments';

const ORGANISATION = '7';
const UNITS = ['21', '22', '23'];
/**
 * The size matches the 9 characters of the content served below, so the declared and the
 * downloaded size agree. The film declares 40,000,000 bytes, above the default limit of
 * 25,000,000, though its served content is tiny: it is the declared size that keeps it from being
 * fetched.
 */
const PLAN = { fid: '801', filename: 'plan.pdf', filemime: 'application/pdf', filesize: '9' };
const FILM = { fid: '802', filename: 'drill.mp4', filemime: 'video/mp4', filesize: '40000000' };

/** One organisation of three units; the first has two slots (one without an rto) and two attachments. */
function answers(): Record<string, unknown> {
  // Two entries for each unit, its time slots and its node. Units 22 and 23 have no slots and no
  // attachments, so saving either takes exactly two requests, which the resume test counts on.
  const unitAnswers = Object.fromEntries(
    UNITS.flatMap((buid) => [
      [
        timeslotsKey(buid),
        buid === '21'
          ? [
              { tid: '621', rto: '0 - 4 hours' },
              { tid: '622', rto: '' },
            ]
          : [],
      ],
      [
        endpoints.businessUnitNode(buid).path,
        { title: `Unit ${buid}`, field_attachments: buid === '21' ? { und: [PLAN, FILM] } : [] },
      ],
    ]),
  );
  // Slot 622 has no rto, so its resources are not asked for and no answer is given for them here.
  // The null resource type of 5102 checks that a resource without a type still gets a group.
  return {
    ...unitAnswers,
    [endpoints.locations(ORGANISATION).path]: [
      {
        nid: '31',
        node_title: 'General Hospital',
        emergency_contact_name: 'Ward|Porter',
        emergency_contact_number: '999|111',
      },
    ],
    [endpoints.businessUnits(ORGANISATION).path]: UNITS.map((nid) => ({ nid, business_unit: `Unit ${nid}` })),
    [endpoints.itServices(ORGANISATION).path]: [{ nid: '41', it_service: 'Payroll', meets_rto: 'Yes' }],
    [endpoints.timeslotResources('21', '621', ORGANISATION).path]: [
      { nid: '5101', resource_type: 'equipment', node_title: 'Trolleys', recovery_status: 'Not recovered' },
      { nid: '5102', resource_type: null, node_title: 'Whiteboard', recovery_status: 'Fully recovered' },
    ],
  };
}

const CONTENTS: Record<string, Blob> = {
  '801': new Blob(['plan text'], { type: 'application/pdf' }),
  '802': new Blob(['a short film'], { type: 'video/mp4' }),
};

/**
 * What outlives a launch, the database and the saved files, is passed in; the connection type and
 * settings are chosen anew for each one.
 */
interface Launch {
  connector: SqlConnector;
  files: FakeSavedFiles;
  connectionType?: string;
  settings?: Partial<Record<'offlinefilelimit' | 'offlinemetered' | 'offlineauto', string>>;
}

/** The app with its real cache on the connector's database; the server and the device are faked. A new launch is a restart. */
async function launch({ connector, files, connectionType = 'wifi', settings = {} }: Launch) {
  // A test may launch more than once, and the services of the earlier launch must not be reused:
  // their state in memory, such as a stop by the user, would carry over into the supposed restart.
  TestBed.resetTestingModule();
  const screen = configureListScreen({ params: { nid: ORGANISATION } });
  const server = fakeContinuityServer(answers(), CONTENTS);
  const opener = fakeFileOpener();
  // The overrides must come before anything is injected, as TestBed refuses them once its injector
  // exists.
  TestBed.overrideProvider(SQL_CONNECTOR, { useValue: connector });
  TestBed.overrideProvider(CommonService, { useValue: server });
  TestBed.overrideProvider(SAVED_FILES, { useValue: files });
  TestBed.overrideProvider(FILE_OPENER, { useValue: opener });
  TestBed.overrideProvider(FILES, { useValue: fakeFiles() });
  TestBed.overrideProvider(NETWORK_MONITOR, { useValue: fakeNetwork(connectionType) });
  await screen.settings().load();
  // Set after loading, so that what is loaded does not replace the values a test asks for.
  for (const [key, value] of Object.entries(settings)) {
    screen.settings().set(key as keyof typeof settings, value);
  }
  return { ...screen, server, opener, copy: TestBed.inject(OfflineCopy), status: TestBed.inject(OfflineCopyStatus) };
}

/** Every row of the organisation's scopes in every table, one text per row, to compare whole copies. */
async function everyRow(database: SQLiteService): Promise<string[]> {
  const rows: string[] = [];
  for (const table of Object.keys(CACHE_COLUMNS) as Table[]) {
    // This table holds when a copy was finished, which differs between two copies with the same
    // content, so it would spoil the comparison.
    if (table === 'offlinecopy') {
      continue;
    }
    for (const row of await database.getData(table)) {
      rows.push(`${table} ${JSON.stringify(row)}`);
    }
  }
  // Sorted because an interrupted copy may have stored its rows in another order than one made in
  // one go.
  return rows.sort();
}

/** The connector's databases, noting each write, hold, release and save in order. */
function watchedSaves(inner: SqlJsConnector) {
  // One list for all kinds of event, so that a test can check their order against each other and
  // not just their number.
  const events: ('write' | 'hold' | 'release' | 'save')[] = [];
  const connector: SqlConnector = {
    async open(name) {
      const db = await inner.open(name);
      // Wraps a writing method so that its event is noted after the write has succeeded; a write
      // that throws leaves no event. Passing the arguments on as a typed list lets one wrapper
      // serve all three methods.
      const written =
        <A extends unknown[]>(write: (...values: A) => Promise<void>) =>
        async (...values: A) => {
          await write(...values);
          events.push('write');
        };
      // The members not replaced below come from the real database as they are, so reads go
      // unnoted.
      return {
        ...db,
        execute: written((sql: string) => db.execute(sql)),
        run: written((sql: string, values: SqlValue[]) => db.run(sql, values)),
        transaction: written((statements: SqlStatement[]) => db.transaction(statements)),
        holdSaves() {
          events.push('hold');
          const release = db.holdSaves();
          // Noted before the inner release runs, so a write that finished while saves were still
          // held stands ahead of it in the list.
          return async () => {
            events.push('release');
            await release();
          };
        },
        async save() {
          events.push('save');
          await db.save();
        },
      };
    },
  };
  return { connector, events };
}

describe('OfflineCopy', () => {
  let connector: SqlJsConnector;
  let files: FakeSavedFiles;

  beforeEach(() => {
    // A fresh database and file store for each test; only launches within one test share them.
    connector = sqlJsConnector();
    files = fakeSavedFiles();
  });

  describe('filling the screens’ scopes', () => {
    it('saves every list, plan and attachment so that each screen reads it offline as if it had been opened', async () => {
      const app = await launch({ connector, files });
      await app.copy.dashboardOpened(ORGANISATION);
      expect(app.status.viewOf(ORGANISATION)).toMatchObject({ kind: 'saved' });
      // From here the app is offline in both senses: its own setting says so, and the server fails
      // whatever is still asked. What the screens show below must therefore come from the cache.
      app.settings().set('internetstatus', 'false');
      // Each screen opened loads the settings again.
      await app.settings().whenPersisted();
      app.server.offline = true;

      const contacts = await app.open(EmergencyContactPage);
      contacts.page.ionViewWillEnter();
      await settle();
      // The stored texts 'Ward|Porter' and '999|111' are split at the bar and paired by position,
      // giving two contacts on one card.
      expect(contacts.page.contactList().map((card) => [card.node_title, card.contactnumber])).toEqual([
        [
          'General Hospital',
          [
            { emergency_contact_name: 'Ward', emergency_contact_number: '999' },
            { emergency_contact_name: 'Porter', emergency_contact_number: '111' },
          ],
        ],
      ]);
      const units = await app.open(BusinessUnitPage);
      units.page.ionViewWillEnter();
      await settle();
      expect(units.page.businessunitList().map((unit) => unit.business_unit)).toEqual([
        'Unit 21',
        'Unit 22',
        'Unit 23',
      ]);
      const services = await app.open(ItContinuityPage);
      services.page.ionViewWillEnter();
      await settle();
      expect(services.page.itcontinuityList()).toMatchObject([{ nid: '41', it_service: 'Payroll', meets_rto: 'Yes' }]);

      app.setParams({ nid: ORGANISATION, buid: '21' });
      const plan = await app.open(TabbeddataPage);
      plan.page.ionViewWillEnter();
      await settle();
      // Slot 622 is kept in the list even though its resources were not fetched.
      expect(plan.page.tabbedList().map((slot) => [slot.tid, slot.rto])).toEqual([
        ['621', '0 - 4 hours'],
        ['622', ''],
      ]);
      await plan.page.opencard(plan.page.tabbedList()[0]);
      await settle();
      const groups = plan.page.tabbedList()[0].business_unit ?? [];
      // The type 'equipment' is shown as 'Equipment', and the resource without a type is in a
      // group with an empty name instead of being lost.
      expect(
        groups.map((group) => [group.category, group.subcategory.map((resource) => resource.resource_nid)]),
      ).toEqual([
        ['Equipment', ['5101']],
        ['', ['5102']],
      ]);
      // The node comes from the copy: the plan offers its attachments offline.
      expect(plan.page.fileList().map((entry) => entry.fid)).toEqual(['801', '802']);
      plan.page.ionViewWillLeave();

      app.setParams({ buid: '21' });
      const attachments = await app.open(FilelistPage);
      attachments.page.ionViewWillEnter();
      await settle();
      attachments.fixture.detectChanges();
      const cards = [...attachments.element.querySelectorAll('li.attachment')];
      // A card without the note counts as saved, so the result lists the attachments in order: the
      // plan is on the device, the film was over the limit.
      expect(cards.map((card) => card.querySelector('.not-saved')?.textContent?.trim() ?? 'saved')).toEqual([
        'saved',
        'Not saved for offline',
      ]);
      await attachments.page.download(PLAN);
      // The file is stored under a name made of organisation and fid, yet handed to the opener
      // under its own name, which the user sees.
      expect(app.opener.opened).toEqual([
        { file: { name: 'plan.pdf', url: 'file:///data/offline-7-801' }, mimeType: 'application/pdf' },
      ]);
      // One file request in the whole test: the copy fetched the plan, the film was skipped by its
      // declared size, and opening the plan afterwards read the device.
      expect(app.server.requests.filter((key) => key.startsWith('file/'))).toEqual(['file/801']);
    });
  });

  describe('the attachment screen', () => {
    it('when the server fails, lists the saved files under the notice; online, a download goes into the copy', async () => {
      // 0.000005 MB is 5 bytes, less than the plan's 9, so the copy finishes with both attachments
      // listed and neither saved.
      const app = await launch({ connector, files, settings: { offlinefilelimit: '0.000005' } });
      await app.copy.dashboardOpened(ORGANISATION);
      expect(files.contents.size).toBe(0);
      app.setParams({ buid: '21' });
      const attachments = await app.open(FilelistPage);

      app.server.offline = true;
      attachments.page.ionViewWillEnter();
      await settle();
      attachments.fixture.detectChanges();
      expect(attachments.element.querySelector('[role="alert"]')?.textContent).toContain(
        'The attachments could not be loaded.',
      );
      // The list itself was copied with the unit, so it can be shown when the server fails, each
      // entry marked as not saved.
      expect(
        [...attachments.element.querySelectorAll('li.attachment .not-saved')].map((line) => line.textContent?.trim()),
      ).toEqual(['Not saved for offline', 'Not saved for offline']);

      // The list is loaded again from the server before the download. The plan is then kept
      // despite the 5-byte limit: the limit governs what the copy fetches on its own, not what the
      // user downloads.
      app.server.offline = false;
      await attachments.page.getFileList();
      await attachments.page.download(PLAN);
      await settle();
      expect([...files.contents.keys()]).toEqual(['offline-7-801']);
      // The row must name the stored file as well, since a file without its row would not be found
      // as saved.
      const saved = await TestBed.inject(SavedAttachments).unit('21');
      expect(saved?.files.get('801')).toMatchObject({ stored_name: 'offline-7-801', stored_bytes: '9' });
    });
  });

  describe('stopping and going on', () => {
    it('after a stop and a restart on the same database, goes on with the unit after the last one finished', async () => {
      const first = await launch({ connector, files });
      // Stop is pressed while the last unit's node, asked for ahead, is on its way and the
      // first unit is written: the copy stops after it, dropping what it asked for ahead.
      first.server.before = (key) => key === endpoints.businessUnitNode('23').path && first.copy.stop();
      await first.copy.dashboardOpened(ORGANISATION);
      // Unit 21 was already being written when the stop came, so it is finished and counted; units
      // 22 and 23 are left for later.
      expect(first.status.viewOf(ORGANISATION)).toEqual({ kind: 'stopped', progress: '1 of 3 business units' });

      // Same database and files, new services: what was finished can be known only from the stored
      // steps.
      const second = await launch({ connector, files });
      await second.copy.resumeUnfinished();
      // The three lists and unit 21 are not asked for again. Both sides are sorted because
      // requests for different units overlap, so their order is not fixed.
      expect(second.server.requests.toSorted()).toEqual(
        ['22', '23'].flatMap((buid) => [endpoints.businessUnitNode(buid).path, timeslotsKey(buid)]).toSorted(),
      );
      expect(second.status.viewOf(ORGANISATION)).toMatchObject({ kind: 'saved' });

      // The same rows as a copy made in one go.
      const whole = sqlJsConnector();
      const once = await launch({ connector: whole, files: fakeSavedFiles() });
      await once.copy.dashboardOpened(ORGANISATION);
      // Compares every table but the bookkeeping of the copy itself, including the finished steps,
      // so going on must leave the same steps as well as the same content.
      expect(await everyRow(once.database())).toEqual(await everyRow(second.database()));
    });

    it('a copy the user stopped waits for the user, and is not resumed on its own in the same run', async () => {
      const app = await launch({ connector, files });
      // The stop arrives during the request for the last list. That step is still completed, so
      // the progress already counts units, with none done.
      app.server.before = (key) => key === endpoints.itServices(ORGANISATION).path && app.copy.stop();
      await app.copy.dashboardOpened(ORGANISATION);
      expect(app.status.viewOf(ORGANISATION)).toEqual({ kind: 'stopped', progress: '0 of 3 business units' });
      const asked = app.server.requests.length;
      // Both automatic ways to start are tried, and neither may send a request after a stop by the
      // user; only the explicit update below goes on.
      await app.copy.resumeUnfinished();
      await app.copy.dashboardOpened(ORGANISATION);
      expect(app.server.requests).toHaveLength(asked);
      await app.copy.update(ORGANISATION);
      expect(app.status.viewOf(ORGANISATION)).toMatchObject({ kind: 'saved' });
    });

    it('a request that gets no answer stops the copy with its reason; every scope it wrote is whole', async () => {
      const app = await launch({ connector, files });
      // The flag is set anew at each request: on for unit 22's node, off again for whichever
      // request follows.
      app.server.before = (key) => {
        app.server.offline = key === endpoints.businessUnitNode('22').path;
      };
      await app.copy.dashboardOpened(ORGANISATION);
      expect(app.status.viewOf(ORGANISATION)).toEqual({
        kind: 'stopped',
        progress: '1 of 3 business units',
        problem: 'Could not reach the server.',
      });
      // A step is recorded only when it is finished. Unit 22 failed and so is absent, which makes
      // it the first to be done when the copy goes on.
      expect(await app.database().getData('offlinesteps', { unid: ORGANISATION })).toEqual([
        { unid: '7', step: 'contacts' },
        { unid: '7', step: 'units' },
        { unid: '7', step: 'services' },
        { unid: '7', step: 'unit 21' },
      ]);
    });
    it('a scope the cache fails to replace keeps its earlier rows whole, and the copy stops', async () => {
      const app = await launch({ connector, files });
      await app.copy.dashboardOpened(ORGANISATION);
      const before = await app.database().getData('tabbedtimedatalist');
      expect(before).toHaveLength(2);
      // The second resource's insert fails: the whole replace is undone.
      let inserts = 0;
      // The table is tested first, so only inserts into it are counted. The first resource goes in
      // and the second fails, which would leave one row of two if the replace were not a single
      // transaction.
      connector.failWhen = ({ sql }) => sql.startsWith('INSERT INTO tabbedtimedatalist') && ++inserts === 2;
      await app.copy.update(ORGANISATION);
      // Unit 21's slots, resources, attachment list and finished step share one transaction, so
      // the failed insert also keeps the unit from being counted.
      expect(app.status.viewOf(ORGANISATION)).toMatchObject({ kind: 'stopped', progress: '0 of 3 business units' });
      expect(await app.database().getData('tabbedtimedatalist')).toEqual(before);
    });
  });

  describe('saving the database', () => {
    it('writes a whole copy with saves held, releasing them as it ends; a saved file is saved at once with its row', async () => {
      const watched = watchedSaves(connector);
      const app = await launch({ connector: watched.connector, files });
      await app.copy.dashboardOpened(ORGANISATION);
      expect(app.status.viewOf(ORGANISATION)).toMatchObject({ kind: 'saved' });
      // Writes made while the app was set up, before saves were first held, are no part of the
      // copy and are cut off.
      const copy = watched.events.slice(watched.events.indexOf('hold'));
      expect(copy.at(-1)).toBe('release');
      expect(copy.filter((event) => event === 'hold')).toHaveLength(1);
      // Every write of the copy came between the hold and its release.
      expect(copy.slice(0, -1)).not.toContain('release');
      // Also keeps the checks above from passing on a copy that wrote almost nothing.
      expect(copy.filter((event) => event === 'write').length).toBeGreaterThan(10);
      // plan.pdf saved, drill.mp4 over the limit: each saved with its row before anything else.
      expect(copy.filter((event) => event === 'save')).toHaveLength(2);
    });
  });

  describe('limits', () => {
    // Megabytes are counted as 1,000,000 bytes. Without a setting the limit is 25,000,000, between
    // the two files; 50 lets the film's 40,000,000 through; 0.000005 is 5 bytes and stops even the
    // plan. A skipped file does not keep the copy from ending as saved; it is reported with its
    // size.
    it.each([
      { limit: undefined, saved: ['offline-7-801'], notSaved: [{ filename: 'drill.mp4', bytes: 40_000_000 }] },
      { limit: '50', saved: ['offline-7-801', 'offline-7-802'], notSaved: [] },
      {
        limit: '0.000005',
        saved: [],
        notSaved: [
          { filename: 'plan.pdf', bytes: 9 },
          { filename: 'drill.mp4', bytes: 40_000_000 },
        ],
      },
    ])('with a limit of $limit MB, saves $saved', async ({ limit, saved, notSaved }) => {
      // The key is left out when there is no limit, so that the default applies and not a stored
      // value.
      const app = await launch({ connector, files, settings: limit === undefined ? {} : { offlinefilelimit: limit } });
      await app.copy.dashboardOpened(ORGANISATION);
      expect([...files.contents.keys()]).toEqual(saved);
      expect(app.status.viewOf(ORGANISATION)).toMatchObject({ kind: 'saved', notSaved });
    });

    // Mobile data alone holds a copy back, and only until it is allowed. A connection of unknown
    // or missing type counts as allowed, so a device that cannot tell still gets its copy.
    it.each([
      { type: 'wifi', metered: false, allowed: true },
      { type: 'cellular', metered: false, allowed: false },
      { type: 'cellular', metered: true, allowed: true },
      { type: 'unknown', metered: false, allowed: true },
      { type: undefined, metered: false, allowed: true },
    ])('on a $type connection, mobile data allowed: $metered, copies: $allowed', ({ type, metered, allowed }) => {
      expect(copyAllowed(type, metered)).toBe(allowed);
    });

    it('on mobile data waits, asking nothing, until the user allows it', async () => {
      const waiting = await launch({ connector, files, connectionType: 'cellular' });
      await waiting.copy.dashboardOpened(ORGANISATION);
      expect(waiting.status.viewOf(ORGANISATION)).toEqual({ kind: 'waiting' });
      // The connection is checked before the first request, so waiting costs no mobile data.
      expect(waiting.server.requests).toEqual([]);

      // Launched again on the same database: having waited earlier must not keep the copy from
      // starting once the setting allows it.
      const allowed = await launch({
        connector,
        files,
        connectionType: 'cellular',
        settings: { offlinemetered: 'true' },
      });
      await allowed.copy.dashboardOpened(ORGANISATION);
      expect(allowed.status.viewOf(ORGANISATION)).toMatchObject({ kind: 'saved' });
    });

    // Anything that is not a positive number gives the default: empty text, -3 and a word all end
    // at 25,000,000 bytes.
    it.each([
      { setting: undefined, bytes: 25_000_000 },
      { setting: '40', bytes: 40_000_000 },
      { setting: '', bytes: 25_000_000 },
      { setting: '-3', bytes: 25_000_000 },
      { setting: 'lots', bytes: 25_000_000 },
    ])('a file limit setting of $setting is $bytes bytes', ({ setting, bytes }) => {
      expect(fileLimit(setting)).toBe(bytes);
    });
  });

  describe('renewal and removal', () => {
    it('is made again on opening the dashboard only once it is older than an hour', async () => {
      const app = await launch({ connector, files });
      await app.copy.dashboardOpened(ORGANISATION);
      // The count so far marks where the first copy's requests end, so the later ones can be
      // looked at apart.
      const asked = app.server.requests.length;
      await app.copy.dashboardOpened(ORGANISATION);
      expect(app.server.requests).toHaveLength(asked);

      // The spy still passes calls through while its argument is worked out, so the clock is fixed
      // at the real time plus 61 minutes, just past the hour after which a copy is renewed.
      vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 61 * 60 * 1000);
      await app.copy.dashboardOpened(ORGANISATION);
      // The files saved as they are now are not fetched again.
      expect(app.server.requests.slice(asked).filter((key) => key.startsWith('file/'))).toEqual([]);
      expect(app.server.requests.length).toBeGreaterThan(asked);
    });

    it('removal leaves no row and no file of the organisation, and keeps the others', async () => {
      const app = await launch({ connector, files });
      // The other organisation's row is planted before any copy has run, so the database and the
      // table have to be created by hand.
      await app.database().createDB();
      await app.database().createTable('emergencylist');
      await app.database().replace('emergencylist', { unid: '8' }, [{ nid: '90', node_title: 'Other' }]);
      await app.copy.dashboardOpened(ORGANISATION);
      await app.copy.remove(ORGANISATION);
      // Only the planted row of organisation 8 is left, so the removal went by organisation and
      // did not empty whole tables.
      expect(await everyRow(app.database())).toEqual(['emergencylist {"unid":"8","nid":"90","node_title":"Other"}']);
      // Checked apart because the row listing above passes over this table.
      expect(await app.database().getData('offlinecopy')).toEqual([]);
      expect(files.contents.size).toBe(0);
      expect(app.status.viewOf(ORGANISATION)).toEqual({ kind: 'none' });
    });
  });
});
