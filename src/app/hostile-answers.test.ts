/*
 * Feeds generated bad server answers to each screen and checks that nothing crashes, no script
 * runs and no bad text is shown. A test opens one screen and hands tryCases a visit, which works
 * the screen as a user would and passes each request to a responder. The responder spoils only the
 * endpoint the case names and answers the others well. After the bad visit most tests repeat it
 * with good answers on the same page and compare the texts exactly. The counts gather in one
 * shared tally, which is reported and checked after the last test.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonic } from './ionic/provide-ionic';
import { ToastController } from '@ionic/angular/toast-controller';
import fc from 'fast-check';

import { BulkMessagePage } from './bulkmessage/bulkmessage.page';
import { FilelistPage } from './filelist/filelist.page';
import { openFormScreen } from './testing/form-screen';
import { OptionsWhenOpenDirective } from './ionic/options-when-open.directive';
import { ViewServiceInfoPage } from './itcontinuity/viewserviceinfo/viewserviceinfo.page';
import { LoginPage } from './login/login.page';
import { describeFailure } from './platform/debug-log';
import { DIALER, browserDialer } from './platform/dialer';
import { FILE_OPENER } from './platform/file-opener';
import { FILES } from './platform/files';
import { PLAIN_STORAGE, SECURE_STORAGE } from './platform/persistent-storage';
import { SettingsStore } from './platform/settings-store';
import { blobBytes, fakeFileOpener, fakeFiles } from './testing/fake-files';
import { memoryStorage } from './testing/memory-storage';
import { ProfilePage } from './profile/profile.page';
import { RecoveryStatusPage } from './recoverystatus/recoverystatus.page';
import { ReportPage } from './report/report.page';
import { OutgoingRequest } from './api/api-request';
import { BusyOverlay } from './feedback/busy-overlay';
import { endpoints } from './api/endpoints';
import { FetchCall, fakeFetch } from './testing/fake-fetch';
import {
  CrashWatch,
  EndpointName,
  Findings,
  HostileCase,
  SCRIPT_LIKE,
  answerBadly,
  hostileCases,
  inspect,
  inspectDialled,
  streamBadly,
  watchForCrashes,
} from './testing/hostile-answers';
import { API, configureListScreen } from './testing/list-screen';
import { LIST_SCREENS, ListScreenEntry } from './testing/list-screens';
import { TabbeddataPage } from './tabbeddata/tabbeddata.page';
import { PROPERTY_SEED, reportFigure } from './testing/figures';

/**
 * Multiplied by the number of target endpoints to give one total for the screen, which the
 * generated cases share between them.
 */
const RUNS_PER_ENDPOINT = 30;
/** Each screen's cases together; a screen with six endpoints runs 180. */
const SCREEN_TIMEOUT_MS = 30_000;
const ORG = '2041';
/**
 * The same as the first nid that `units` hands out, so this unit can be chosen from a good list.
 */
const UNIT = '4101';
const urlOf = (request: OutgoingRequest) => `${API}${request.path}`;

/**
 * Shared by all the tests and checked in afterAll. The last three count cases with at least one
 * finding, not single findings: a case with three crashes adds one.
 */
const tally = { cases: 0, endpoints: new Set<EndpointName>(), crashes: 0, scripts: 0, badTexts: 0 };

/** Answers one request: badly where the case says so, else with the good body given. */
type Respond = (endpoint: EndpointName, request: TestRequest | FetchCall, good: unknown) => void;

/**
 * A text goes out as it stands, so the good answer '' is an empty body and not the two quotes JSON
 * would make of it. Requests through HttpClient are told from fetch calls by their `flush` method.
 */
const respondWell: Respond = (_endpoint, request, good) => {
  const body = typeof good === 'string' ? good : JSON.stringify(good);
  if ('flush' in request) {
    request.flush(body);
  } else {
    request.respond(body);
  }
};

interface Look {
  /** Checks what the screen shows now. */
  screen(...roots: Element[]): void;
  /** Checks a link handed to the phone's dialer. */
  dialled(url: string): void;
  /**
   * A visit must name the right endpoint for each request, since that name alone decides whether
   * the answer is spoiled.
   */
  respond: Respond;
}

/**
 * Runs generated cases against one screen. Each case spoils a visit with a bad answer from
 * its endpoint; the driver then shows that a good answer still renders exactly as sent.
 */
async function tryCases<E extends EndpointName>(
  watch: CrashWatch,
  targets: E[],
  visit: (hostile: HostileCase<E>, look: Look) => Promise<void>,
  {
    runsPerEndpoint = RUNS_PER_ENDPOINT,
    examples = [],
  }: { runsPerEndpoint?: number; examples?: HostileCase<E>[] } = {},
): Promise<void> {
  // This builds the test module if nothing has yet, so a test has to configure all its providers
  // before calling tryCases.
  const http = TestBed.inject(HttpTestingController);
  const property = fc.asyncProperty(hostileCases(...targets), async (hostile) => {
    // Only a failed case leaves requests open; the next one, while shrinking, starts without them.
    http.match(() => true);
    // The watch collects crashes for the whole test; only those after this index belong to the
    // present case.
    const before = watch.crashes.length;
    const findings: Findings = { badTexts: [], scripts: [] };
    const add = (found: Findings) => {
      findings.badTexts.push(...found.badTexts);
      findings.scripts.push(...found.scripts);
    };
    const look: Look = {
      screen: (...roots) => add(inspect(...roots)),
      dialled: (url) => add(inspectDialled(url)),
      respond(endpoint, request, good) {
        if (endpoint !== hostile.endpoint) {
          return respondWell(endpoint, request, good);
        }
        // Noted only when the bad answer is really delivered. A visit that never reaches its
        // endpoint therefore leaves it out of the tally, and the final check notices.
        tally.endpoints.add(endpoint);
        if ('flush' in request) {
          answerBadly(request, hostile.answer);
        } else {
          streamBadly(request, hostile.answer);
        }
      },
    };
    let crashes: string[] = [];
    try {
      await visit(hostile, look);
    } finally {
      // In `finally`, so a case whose visit throws is counted too. The visit's own error then goes
      // on to fast-check, and the comparison below is not reached.
      crashes = watch.crashes.slice(before).map(describeFailure);
      tally.cases++;
      tally.crashes += crashes.length > 0 ? 1 : 0;
      tally.scripts += findings.scripts.length > 0 ? 1 : 0;
      tally.badTexts += findings.badTexts.length > 0 ? 1 : 0;
    }
    // One comparison for all three lists, so a failure shows everything the case turned up and not
    // just the first kind.
    expect({ crashes, ...findings }).toEqual({ crashes: [], badTexts: [], scripts: [] });
  });
  // The fixed seed makes a failing run repeatable. With three targets and the default of 30 there
  // are 90 runs; the examples are tried first. Each example is wrapped in an array because
  // fast-check takes the list of the property's arguments, here just one.
  await fc.assert(property, {
    seed: PROPERTY_SEED,
    numRuns: runsPerEndpoint * targets.length,
    examples: examples.map((example) => [example]),
  });
}

/** Lets answer callbacks, cache statements and the busy overlay's steps run, then the screen render. */
async function render(fixture: ComponentFixture<unknown>): Promise<void> {
  // A timer fires after the pending promise callbacks have run. The second round is for work that
  // the first one started, such as a cache write after an answer.
  for (let round = 0; round < 2; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  await fixture.whenStable();
}

/** Waits a bounded while for the busy overlay to end. */
async function overlayEnded(fixture: ComponentFixture<unknown>): Promise<void> {
  const busy = TestBed.inject(BusyOverlay);
  // The limit keeps an overlay that never closes from hanging the test until its timeout; after 20
  // rounds the check below fails instead.
  for (let round = 0; round < 20 && busy.shown(); round++) {
    await render(fixture);
  }
  expect(busy.shown()).toBe(false);
}

/**
 * Not trimmed, so a comparison with the names sent also notices lost or added blanks.
 */
const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent);

/**
 * HTMLElement's type lacks these two properties, which the Ionic controls carry.
 */
type Labelled = HTMLElement & { label?: string; value?: unknown };

/** What a select that keeps its options out of the page while closed will list: the texts it was given. */
function choicesOf(fixture: ComponentFixture<unknown>, label: string): string[] {
  // A select that is not there gives an empty list instead of an error, which then differs from
  // the names a test expects.
  const select = fixture.debugElement
    .queryAll(By.directive(OptionsWhenOpenDirective))
    .find((found) => (found.nativeElement as Labelled).label === label);
  return (select?.injector.get(OptionsWhenOpenDirective).choices() ?? []).map((choice) => choice.text);
}

function control(root: Element, label: string): Labelled {
  // Compares the `label` property and not the visible text, letter for letter, so a label that
  // ends in " *" must be given with it.
  const found = [...root.querySelectorAll<Labelled>('ion-select, ion-input, ion-textarea')].find(
    (candidate) => candidate.label === label,
  );
  if (!found) {
    throw new Error(`no control labelled "${label}"`);
  }
  return found;
}

/** Works an Ionic control as a user does: its value, then the event it sends. */
function fill(root: Element, label: string, value: string | string[]): void {
  const target = control(root, label);
  target.value = value;
  const event = target.tagName === 'ION-SELECT' ? 'ionChange' : 'ionInput';
  // The value is repeated in `detail` because listeners read it there, as SelectFieldComponent
  // does for its `chosen` output.
  target.dispatchEvent(new CustomEvent(event, { detail: { value } }));
}

/**
 * Sent to the form itself, so it works without a submit button in the page. If there is no form
 * nothing happens, and the test fails at the request it then expects.
 */
const submit = (root: Element) => root.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));

/** A list screen on a device with a network and its real cache, with a tracked busy overlay. */
async function openListScreen<P>(page: Type<P>, params: Record<string, string>, providers: Provider[] = []) {
  // Made before the module is configured, because its provider has to be in place when the page is
  // created.
  const watch = watchForCrashes();
  const screen = configureListScreen({ params });
  TestBed.configureTestingModule({
    providers: [watch.provider, ...providers],
  });
  await screen.settings().load();
  // sql.js compiles its engine on the first open; later cache work is quick.
  await screen.database().createDB();
  const fixture = TestBed.createComponent(page);
  await fixture.whenStable();
  return {
    ...screen,
    watch,
    http: screen.http(),
    fixture,
    page: fixture.componentInstance,
    element: fixture.nativeElement as HTMLElement,
  };
}

type ListScreenSetup = Awaited<ReturnType<typeof openListScreen>>;

/**
 * `rows` must put each name where the screen shows its card title, as checkListScreen compares the
 * titles with the names. `use` runs twice in a case: without names after the bad answer, when
 * there may be no cards, and with them after the good one.
 */
interface ListScreen<P extends ViewWillEnter> {
  screen: ListScreenEntry<P>;
  rows(names: string[]): object[];
  providers?: Provider[];
  /** What else a user does with the cards once they are shown; given names, after the good answer. */
  use?(screen: ListScreenSetup, look: Look, names?: string[]): Promise<void>;
}

/** Enters the screen to a bad answer, reads it back offline, then refreshes to a good answer. */
async function checkListScreen<P extends ViewWillEnter>(kind: ListScreen<P>): Promise<void> {
  const { endpoint } = kind.screen;
  const screen = await openListScreen(kind.screen.page, { nid: ORG }, kind.providers);
  // One page and one cache serve all the cases of the test, so a case also starts from what the
  // case before left behind. Each ends online and with a good answer.
  const { fixture, element, http } = screen;
  const url = urlOf(kind.screen.request(ORG));
  await tryCases(screen.watch, [endpoint], async (hostile, look) => {
    fixture.componentInstance.ionViewWillEnter();
    await render(fixture);
    // This endpoint is the only target, so the answer here is the bad one and the rows passed
    // along are not sent.
    look.respond(endpoint, http.expectOne(url), kind.rows(hostile.names));
    await render(fixture);
    look.screen(element);
    await kind.use?.(screen, look);

    // Offline the screen shows whatever the cache kept of that answer.
    screen.settings().set('internetstatus', 'false');
    // No answer is prepared for this entry. A request sent while offline would stay open, and the
    // expectOne after the refresh would find two.
    fixture.componentInstance.ionViewWillEnter();
    await render(fixture);
    look.screen(element);
    screen.settings().set('internetstatus', 'true');

    // Not awaited: the answer to its request is given only below, so waiting for the refresh to
    // finish here could block the case.
    void kind.screen.refresh(fixture.componentInstance);
    await render(fixture);
    http.expectOne(url).flush(JSON.stringify(kind.rows(hostile.names)));
    await render(fixture);
    look.screen(element);
    // The names must come back as plain characters in the order sent; markup that was interpreted
    // instead of shown would change the text.
    expect(texts(element, '.card-title')).toEqual(hostile.names);
    await kind.use?.(screen, look, hostile.names);
    await overlayEnded(fixture);
    // Fails on any request still unanswered, so a screen that asks more often than the visit
    // expects is noticed.
    http.verify();
  });
}

/**
 * Two ordinary numbers, a script address, a code of stars and hashes, one that already has the
 * tel: prefix, and one that begins with the right-to-left override character. None may contain
 * '|', which joins them into a single text below.
 */
const PHONES = ['999', '+44 20 7946 0000', 'javascript:window.__pwned=1', '*#06#', 'tel:999', '\u202E999'];
/**
 * Cut to the length of PHONES, because the names and numbers are matched by their position in two
 * joined texts.
 */
const CONTACTS = SCRIPT_LIKE.slice(0, PHONES.length);
const IT_SERVICE_TEXTS = [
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
];

/** Found by the runs below and shrunk: a creation time beyond what a date can hold. */
const SIGN_IN_COUNTEREXAMPLES: HostileCase<'login'>[] = [
  {
    endpoint: 'login',
    answer: { kind: 'answer', status: 200, body: '{"user":{"created":-8640000000000001}}' },
    names: [SCRIPT_LIKE[0]],
  },
];

/**
 * The nids count up from 4101, so the first row is UNIT whatever its name. The report and the bulk
 * message rely on that when they choose it.
 */
const units = (names: string[]) =>
  names.map((business_unit, index) => ({
    nid: String(4101 + index),
    business_unit,
    plan_maintainer: 'Dr Priya Raman',
    response_group_label: 'Gold Command',
    response_group_nid: '3701',
  }));

describe('hostile answers', () => {
  afterAll(() => {
    // Reported before the check, so the figures also come out when the check fails.
    reportFigure('hostile answers', {
      'cases tried': tally.cases,
      endpoints: tally.endpoints.size,
      crashes: tally.crashes,
      'script executions': tally.scripts,
      'bad texts shown': tally.badTexts,
      seed: PROPERTY_SEED,
    });
    // An endpoint added to `endpoints` without a test here makes this fail. So does running a
    // single test of the file, since the other endpoints are then never spoiled.
    expect({ ...tally, endpoints: tally.endpoints.size }).toMatchObject({
      endpoints: Object.keys(endpoints).length,
      crashes: 0,
      scripts: 0,
      badTexts: 0,
    });
  });

  describe('list screens', () => {
    it(
      'organisation list',
      () =>
        checkListScreen({
          screen: LIST_SCREENS.organisations,
          rows: (names) => names.map((title, index) => ({ nid: String(3001 + index), title })),
        }),
      SCREEN_TIMEOUT_MS,
    );

    it(
      'business units',
      () =>
        checkListScreen({
          screen: LIST_SCREENS.businessUnits,
          rows: units,
        }),
      SCREEN_TIMEOUT_MS,
    );

    it(
      'emergency contacts, whose numbers only ever become tel: links',
      () => {
        const dialled: string[] = [];
        // Records the link instead of following it. It has to be a `function`, since `this` is the
        // clicked link, and `href` gives the address as the browser resolved it.
        vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
          dialled.push(this.href);
        });
        return checkListScreen({
          screen: LIST_SCREENS.locations,
          // Each location carries the same contacts, so the expectations hold whichever one is
          // open.
          rows: (names) =>
            names.map((node_title, index) => ({
              nid: String(3101 + index),
              node_title,
              emergency_contact_name: CONTACTS.join('|'),
              emergency_contact_number: PHONES.join('|'),
            })),
          providers: [{ provide: DIALER, useValue: browserDialer(document) }],
          async use({ fixture, element }, look, names) {
            // The page keeps its state between visits, and a click on the head of an open location
            // could close it. After a bad answer there may be no location at all, hence the
            // optional click.
            if (!element.querySelector('.location.open')) {
              element.querySelector<HTMLElement>('.location-head')?.click();
              await render(fixture);
            }
            look.screen(element);
            // Emptied in place, because the click spy keeps pushing to this same array.
            dialled.length = 0;
            // A bad answer may list any number of buttons, so the taps stop at ten; the six good
            // ones fit within that.
            for (const number of [...element.querySelectorAll<HTMLElement>('button.number')].slice(0, 10)) {
              number.click();
            }
            await render(fixture);
            dialled.forEach((url) => look.dialled(url));
            if (names) {
              expect(texts(element, 'button.number')).toEqual(PHONES);
              expect(texts(element, '.contact p:first-child')).toEqual(
                CONTACTS.map((name) => `Company/Organisation : ${name}`),
              );
              // Each of the six taps must reach the dialer, the odd numbers included; what the
              // links look like was checked just above.
              expect(dialled).toHaveLength(PHONES.length);
            }
          },
        });
      },
      SCREEN_TIMEOUT_MS,
    );

    it(
      'IT services and the service info dialog',
      () =>
        checkListScreen({
          screen: LIST_SCREENS.itServices,
          // All the members of a service hold the same name, so wherever the screen or the dialog
          // shows one of them, the expected text is known.
          rows: (names) =>
            names.map((name, index) => ({
              nid: String(5001 + index),
              ...Object.fromEntries(IT_SERVICE_TEXTS.map((member) => [member, name])),
            })),
          async use({ fixture, element, modals }, look, names) {
            // Cleared so that the last entry, if there is one, comes from this tap and not from an
            // earlier case.
            modals.length = 0;
            element.querySelector<HTMLElement>('button.card')?.click();
            await render(fixture);
            const opened = modals.at(-1);
            if (!opened) {
              return;
            }
            // The tap leaves only a record of the dialog it asked for. The dialog is therefore
            // created here and given the recorded properties before it first renders.
            const dialog = TestBed.createComponent(ViewServiceInfoPage);
            Object.assign(dialog.componentInstance, opened.componentProps);
            await dialog.whenStable();
            look.screen(dialog.nativeElement as HTMLElement);
            if (names) {
              // All eleven values belong to the first service, the one tapped, so each of them is
              // its name.
              expect(texts(dialog.nativeElement as HTMLElement, 'dd')).toEqual(Array(11).fill(names[0]));
            }
            // Each case makes a dialog of its own; without this they would pile up over the runs.
            dialog.destroy();
          },
        }),
      SCREEN_TIMEOUT_MS,
    );
  });

  it(
    'recovery plan: unit node, time slots and their resources',
    async () => {
      const screen = await openListScreen(TabbeddataPage, { nid: ORG, buid: UNIT });
      const { fixture, element, http } = screen;
      const node = urlOf(endpoints.businessUnitNode(UNIT));
      const slots = urlOf(endpoints.recoveryTimeslots(UNIT, ORG));
      // Only the start of the address: the resources are asked for per time slot, and the test
      // does not fix which slots or how many.
      const resourceView = `${API}views/api_og_bu_timeslot_resources`;
      const goodNode = (names: string[]) => ({
        title: names[0],
        field_attachments: { und: [{ fid: '801', filename: 'plan.pdf', filemime: 'application/pdf', filesize: '2' }] },
      });
      const goodSlots = (names: string[]) => names.map((rto, index) => ({ tid: String(621 + index), rto }));
      // The kinds and states are picked by row: the second row has a name as its recovery status,
      // and the third has the type 'Vehicle'. A fourth name would get undefined for both, which
      // JSON.stringify leaves out.
      const goodResources = (names: string[]) =>
        names.map((node_title, index) => ({
          nid: String(5101 + index),
          resource_type: ['equipment', 'supplier', 'Vehicle'][index],
          node_title,
          rto: '4 hours',
          recovery_status: ['Fully recovered', node_title, 'Not recovered'][index],
          recovery_tid: '654',
        }));

      await tryCases(
        screen.watch,
        ['businessUnitNode', 'recoveryTimeslots', 'timeslotResources'],
        async (hostile, look) => {
          const visit = async (respond: Respond) => {
            fixture.componentInstance.ionViewWillEnter();
            await render(fixture);
            respond('businessUnitNode', http.expectOne(node), goodNode(hostile.names));
            respond('recoveryTimeslots', http.expectOne(slots), goodSlots(hostile.names));
            await render(fixture);
            look.screen(element);
            // A slot opened in an earlier visit may still be open, and a click on its head could
            // close it. After a bad list of slots there may be none to click.
            if (!element.querySelector('.slot.open')) {
              element.querySelector<HTMLElement>('.slot-head')?.click();
              await render(fixture);
            }
            // Unlike expectOne, `match` accepts no request at all, which is what a bad list of
            // slots can lead to.
            for (const request of http.match((candidate) => candidate.url.startsWith(resourceView))) {
              respond('timeslotResources', request, goodResources(hostile.names));
            }
            await render(fixture);
            look.screen(element);
            await overlayEnded(fixture);
          };
          await visit(look.respond);
          // On the same page as the bad visit, so anything that visit left behind, such as a stale
          // list or an overlay still open, would show up in the checks below.
          await visit(respondWell);
          expect(element.querySelector('.unit-name')?.textContent).toBe(hostile.names[0]);
          expect(texts(element, '.slot-title')).toEqual(hostile.names);
          expect(texts(element, '.slot.open button.resource span:first-child')).toEqual(
            hostile.names.map((name) => `Title : ${name}`),
          );
          expect(element.querySelector('button.attachments')).not.toBeNull();
          http.verify();
        },
      );
    },
    SCREEN_TIMEOUT_MS,
  );

  it(
    'recovery status popover',
    async () => {
      const watch = watchForCrashes();
      const screen = configureListScreen();
      const dismiss = vi.fn(async () => true);
      TestBed.configureTestingModule({ providers: [watch.provider] });
      // The popover page is created directly, without a real popover around it; of the controller
      // only `dismiss` is needed.
      TestBed.overrideProvider(PopoverController, { useValue: { dismiss } });
      await screen.settings().load();
      const http = screen.http();
      // Carries the nid 5101 and the recovery_tid 654 of the resource set below. The test presses
      // the button without choosing another status, so the resource's present one is sent.
      const update = urlOf(endpoints.recoveryStatusUpdate(ORG, '5101', '654'));

      await tryCases(watch, ['recoveryStatusUpdate'], async (hostile, look) => {
        // The mock outlives the case, and the count below must start from zero.
        dismiss.mockClear();
        // A popover is made afresh each time it opens.
        const fixture = TestBed.createComponent(RecoveryStatusPage);
        const element = fixture.nativeElement as HTMLElement;
        Object.assign(fixture.componentInstance, {
          resource: {
            nid: '5101',
            resource_nid: '5101',
            unid: ORG,
            resource_type: 'equipment',
            node_title: hostile.names[0],
            rto: '4 hours',
            recovery_status: 'Fully recovered',
            recovery_tid: '654',
          },
        });
        fixture.componentInstance.ionViewWillEnter();
        await fixture.whenStable();
        const press = async (respond: Respond) => {
          element.querySelector<HTMLElement>('ion-button[type="submit"]')?.click();
          await render(fixture);
          // The good answer to an update is an empty body.
          respond('recoveryStatusUpdate', http.expectOne(update), '');
          await render(fixture);
          look.screen(element);
        };
        await press(look.respond);
        // A refused answer leaves the popover open for another try.
        if (dismiss.mock.calls.length === 0) {
          // Skipped when the popover has already closed, as a second press would then send a
          // second request. Whether the bad answer was accepted or refused, the popover must have
          // closed exactly once at the end.
          await press(respondWell);
        }
        expect(dismiss).toHaveBeenCalledOnce();
        expect(element.querySelector('.resource-title')?.textContent).toBe(hostile.names[0]);
        // Ends this case's popover before the next one is made and before the open requests are
        // checked.
        fixture.destroy();
        http.verify();
      });
    },
    SCREEN_TIMEOUT_MS,
  );

  it(
    'attachments and their download',
    async () => {
      const files = fakeFiles();
      const opener = fakeFileOpener();
      const screen = await openListScreen(FilelistPage, { buid: UNIT }, [
        { provide: FILES, useValue: files },
        { provide: FILE_OPENER, useValue: opener },
      ]);
      const { fixture, element, http } = screen;
      // The file is downloaded with fetch and not through HttpClient, so its requests appear here
      // and not in `http`.
      const fetches = fakeFetch();
      const node = urlOf(endpoints.businessUnitNode(UNIT));
      // Added after the generated names, so there is always one attachment with a known name whose
      // download button can be found by its label.
      const floorPlan = { fid: '899', filename: 'floor-plan.png', filemime: 'image/png', filesize: '300' };
      // Every byte value occurs: 37 and 256 have no common factor, so the first 256 entries are
      // all different. Entry 7, for example, is 259 % 256 = 3. Bytes changed while the file is
      // decoded or stored would show in the comparison.
      const floorBytes = Uint8Array.from({ length: 300 }, (_, index) => (index * 37) % 256);
      const goodNode = (names: string[]) => ({
        title: names[0],
        field_attachments: {
          und: [
            ...names.map((name, index) => ({
              fid: String(801 + index),
              filename: name,
              filemime: name,
              filesize: '2',
            })),
            floorPlan,
          ],
        },
      });

      await tryCases(screen.watch, ['businessUnitNode', 'file'], async (hostile, look) => {
        const enter = async (respond: Respond) => {
          fixture.componentInstance.ionViewWillEnter();
          await render(fixture);
          respond('businessUnitNode', http.expectOne(node), goodNode(hostile.names));
          await render(fixture);
          look.screen(element);
          await overlayEnded(fixture);
        };
        const download = async (respond: Respond, good: unknown) => {
          element.querySelector<HTMLElement>(`button[aria-label="Download ${floorPlan.filename}"]`)?.click();
          await render(fixture);
          const call = fetches.expectOne(urlOf(endpoints.file(floorPlan.fid)));
          // Forgets the call once it is taken, so the next download's expectOne does not find it
          // again.
          fetches.calls.length = 0;
          respond('file', call, good);
          await render(fixture);
          look.screen(element);
          await overlayEnded(fixture);
        };
        await enter(look.respond);
        // When the file is the target, the list above was answered well and only the download is
        // spoiled. Otherwise the list itself was bad, and a good one must be loaded before there
        // is something to download.
        if (hostile.endpoint === 'file') {
          await download(look.respond, {});
        } else {
          await enter(respondWell);
        }
        expect(texts(element, 'li.attachment .card p:first-child')).toEqual(
          [...hostile.names, floorPlan.filename].map((name) => `FileName : ${name}`),
        );
        // Only what the good download opens may count.
        opener.opened.length = 0;
        // One character per byte, as btoa needs, which gives the base64 text the file answer
        // carries.
        await download(respondWell, { file: btoa(String.fromCharCode(...floorBytes)), filemime: 'image/png' });
        expect(opener.opened).toMatchObject([{ file: { name: floorPlan.filename }, mimeType: 'image/png' }]);
        // If nothing was stored, the empty blob makes this fail as a difference of 0 against 300
        // bytes.
        expect(await blobBytes(files.contents.get(floorPlan.filename) ?? new Blob())).toEqual(floorBytes);
        http.verify();
      });
    },
    SCREEN_TIMEOUT_MS,
  );

  it(
    'incident report: business units, business functions and the report',
    async () => {
      const watch = watchForCrashes();
      // Configured before openFormScreen creates the page, so that the page's crashes reach the
      // watch.
      TestBed.configureTestingModule({ providers: [watch.provider] });
      const { fixture, element, http, pop } = await openFormScreen(ReportPage, ORG);
      const unitsUrl = urlOf(endpoints.businessUnits(ORG));
      const functionsUrl = urlOf(endpoints.businessFunctions(UNIT, ORG));
      const reportUrl = `${API}quorvane/bu_report_incident`;
      const functions = (names: string[]) => names.map((node_title) => ({ node_title }));

      await tryCases(watch, ['businessUnits', 'businessFunctions', 'reportIncident'], async (hostile, look) => {
        const visit = async (respond: Respond) => {
          fixture.componentInstance.ionViewWillEnter();
          await render(fixture);
          respond('businessUnits', http.expectOne(unitsUrl), units(hostile.names));
          fill(element, 'Incident type', 'Business Unit');
          await render(fixture);
          look.screen(element);
          // Without a usable list of units there is nothing to choose, so the visit ends here. The
          // good visit of the same case stops here too, and no later request is left open for
          // `verify` to find.
          if (hostile.endpoint === 'businessUnits') {
            return;
          }
          // Choosing a unit makes the screen ask for that unit's functions, which is the request
          // answered next.
          fill(element, 'Select Business Unit *', UNIT);
          await render(fixture);
          respond('businessFunctions', http.expectOne(functionsUrl), functions(hostile.names));
          await render(fixture);
          look.screen(element);
          await overlayEnded(fixture);
          if (hostile.endpoint === 'businessFunctions') {
            return;
          }
          fill(element, 'Impact leval *', 'high');
          fill(element, 'Incident Title *', hostile.names[0]);
          fill(element, 'Description Incident *', 'Water in the plant room');
          fill(element, 'What action has been taken? *', 'Power off');
          submit(element);
          await render(fixture);
          respond('reportIncident', http.expectOne(reportUrl), '');
          await render(fixture);
          look.screen(element);
          await overlayEnded(fixture);
        };
        await visit(look.respond);
        // The bad visit may or may not have left the screen, so only the step back after the good
        // report is counted.
        const pops = pop.mock.calls.length;
        await visit(respondWell);
        expect(choicesOf(fixture, 'Select Business Unit *')).toEqual(hostile.names);
        // When the units were the target, neither visit got as far as asking for functions.
        if (hostile.endpoint !== 'businessUnits') {
          expect(texts(element, '.functions .function-name')).toEqual(hostile.names);
        }
        if (hostile.endpoint === 'reportIncident') {
          expect(pop.mock.calls.length).toBe(pops + 1);
        }
        http.verify();
      });
    },
    SCREEN_TIMEOUT_MS,
  );

  it(
    'bulk message: option lists, staff lookup and sending',
    async () => {
      const watch = watchForCrashes();
      TestBed.configureTestingModule({ providers: [watch.provider] });
      const { fixture, element, http, toasts, answerAlert } = await openFormScreen(BulkMessagePage, ORG);
      // Keyed by endpoint name, so that one loop can answer all four lists and a case's endpoint
      // leads to the select it fills.
      const lists = {
        businessUnits: { request: endpoints.businessUnits(ORG), label: 'Business Unit', rows: units },
        locations: {
          request: endpoints.locations(ORG),
          label: 'Location',
          rows: (names: string[]) => names.map((node_title, index) => ({ nid: String(3101 + index), node_title })),
        },
        responseGroups: {
          request: endpoints.responseGroups(ORG),
          label: 'Response Group',
          rows: (names: string[]) => names.map((node_title, index) => ({ nid: String(3701 + index), node_title })),
        },
        premisesStrategies: {
          request: endpoints.premisesStrategies(),
          label: 'Premise Strategy',
          rows: (names: string[]) => names.map((title, index) => ({ tid: String(461 + index), title })),
        },
      };
      // Also narrows the type, so that a listed endpoint can be used as a key of `lists`.
      const listed = (endpoint: EndpointName): endpoint is keyof typeof lists => endpoint in lists;
      // The ids are those of the first row in each good list. A response group is chosen below as
      // well, but it takes no part in the staff request.
      const selection = { locations: ['3101'], businessUnits: [UNIT], premisesStrategies: ['461'], organisation: ORG };
      const staffUrl = urlOf(endpoints.staffContacts(selection));
      const sendUrl = `${API}quorvane/bulk_send_comms`;
      const staff = (names: string[]) => names.map((title) => ({ title, business_unit: 'Emergency Department' }));
      // Four lists and two requests make six targets, hence 180 runs.
      const targets: EndpointName[] = [...Object.keys(lists), 'staffContacts', 'bulkSendComms'] as EndpointName[];

      await tryCases(watch, targets, async (hostile, look) => {
        const visit = async (respond: Respond) => {
          fixture.componentInstance.ionViewWillEnter();
          await render(fixture);
          for (const [endpoint, list] of Object.entries(lists)) {
            // All four lists are asked for on entry, and expectOne finds each by its address, so
            // the order in which the screen asks does not matter.
            respond(endpoint as EndpointName, http.expectOne(urlOf(list.request)), list.rows(hostile.names));
          }
          await render(fixture);
          look.screen(element);
          // A spoiled list ends the visit, good or bad, since the choices made below need all
          // four.
          if (listed(hostile.endpoint)) {
            return;
          }
          fill(element, 'Location', selection.locations);
          fill(element, 'Response Group', ['3701']);
          fill(element, 'Business Unit', selection.businessUnits);
          fill(element, 'Premise Strategy', selection.premisesStrategies);
          fill(element, 'Message Type', 'sms');
          fill(element, 'Text*', 'Site closed: go to the recovery site');
          // Once staff are listed the form's own SEND is gone, but the form still looks up on submit.
          submit(element);
          await render(fixture);
          respond('staffContacts', http.expectOne(staffUrl), staff(hostile.names));
          await render(fixture);
          look.screen(element);
          await overlayEnded(fixture);
          if (hostile.endpoint === 'staffContacts') {
            return;
          }
          element.querySelector<HTMLElement>('section.staff ion-button')?.click();
          await render(fixture);
          // The request goes out only once the user confirms in the alert, so there is nothing to
          // answer before this.
          await answerAlert('Send');
          respond('bulkSendComms', http.expectOne(sendUrl), '');
          await render(fixture);
          look.screen(element);
        };
        await visit(look.respond);
        await visit(respondWell);
        if (listed(hostile.endpoint)) {
          // The options exist only while the list is open: what the select will list is what it was given.
          expect(choicesOf(fixture, lists[hostile.endpoint].label)).toEqual(hostile.names);
        } else {
          expect(texts(element, '.staff .card-title')).toEqual(hostile.names);
        }
        if (hostile.endpoint === 'bulkSendComms') {
          // Only the last message counts, as the bad visit may have shown one of its own before
          // it.
          expect(toasts.at(-1)).toBe('Bulk message send successfully (2000 ms)');
        }
        http.verify();
      });
    },
    SCREEN_TIMEOUT_MS,
  );

  it(
    'sign-in, and the profile it stores',
    async () => {
      const watch = watchForCrashes();
      const navigateForward = vi.fn<(route: string) => Promise<boolean>>(() => Promise.resolve(true));
      TestBed.configureTestingModule({
        imports: [LoginPage],
        providers: [
          watch.provider,
          provideIonic(),
          provideRouter([]),
          provideHttpClient(withFetch()),
          provideHttpClientTesting(),
          { provide: PLAIN_STORAGE, useValue: memoryStorage({ api: API }) },
          { provide: SECURE_STORAGE, useValue: memoryStorage() },
          { provide: NavController, useValue: { navigateForward } },
          {
            provide: ToastController,
            useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
          },
        ],
      });
      // The server selector is a deferred block.
      await TestBed.compileComponents();
      await TestBed.inject(SettingsStore).load();
      const http = TestBed.inject(HttpTestingController);
      const loginUrl = `${API}user/login`;
      const fixture = TestBed.createComponent(LoginPage);
      const element = fixture.nativeElement as HTMLElement;
      // Created once and entered again after each sign-in, so it must read the stored record on
      // entry and not just at its creation.
      const profile = TestBed.createComponent(ProfilePage);
      // The name and the mail come from opposite ends of the list, so with two or more names a
      // mix-up of the two can be seen.
      const record = (names: string[]) => ({
        sessid: 's',
        session_name: 'n',
        token: 't',
        user: { name: names[0], mail: names.at(-1), timezone: 'Europe/London', created: '1714569600' },
      });
      await fixture.whenStable();

      await tryCases(
        watch,
        ['login'],
        async (hostile, look) => {
          const signIn = async (respond: Respond) => {
            // Each sign-in is judged by its own navigation; the one before may already have gone
            // on.
            navigateForward.mockClear();
            for (const [name, value] of [
              ['username', 'amira.khan'],
              ['password', 'continuity-demo'],
            ]) {
              const input = element.querySelector<HTMLInputElement>(`input[name=${name}]`);
              if (input) {
                input.value = value;
                input.dispatchEvent(new Event('input'));
              }
            }
            submit(element);
            await render(fixture);
            respond('login', http.expectOne(loginUrl), record(hostile.names));
            await render(fixture);
            look.screen(element);
            await overlayEnded(fixture);
            // Going on to either of these routes means the answer was accepted. Without that there
            // is no new record to look at. If it happens on the good sign-in, the undefined lines
            // fail the comparison below.
            if (!navigateForward.mock.calls.some(([route]) => route === 'organisationlist' || route === 'applock')) {
              return undefined;
            }
            // The profile shows the stored session record of whoever signed in last.
            profile.componentInstance.ionViewWillEnter();
            await profile.whenStable();
            look.screen(profile.nativeElement as HTMLElement);
            return texts(profile.nativeElement as HTMLElement, 'h2, ion-card p');
          };
          await signIn(look.respond);
          // The good record must replace whatever the bad answer stored, so its lines are the only
          // ones compared.
          const lines = await signIn(respondWell);
          expect(lines?.slice(0, 3)).toEqual([
            hostile.names[0],
            `Email : ${hostile.names.at(-1)}`,
            'TimeZone : Europe/London',
          ]);
          // Taken as milliseconds the number would fall in 1970, so the year shows that it is read
          // as seconds. Month and day are checked only for their form.
          expect(lines?.[3]).toMatch(/^Created : [A-Z][a-z]{2} \d{1,2}, 2024$/);
          http.verify();
        },
        // The record's members lie deep in the answer: more runs reach the profile's.
        { runsPerEndpoint: 150, examples: SIGN_IN_COUNTEREXAMPLES },
      );
    },
    SCREEN_TIMEOUT_MS,
  );
});
