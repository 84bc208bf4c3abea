/*
 * Checks that the member names a list screen exposes lead to the shared list code instead of to a
 * copy of it. A table pairs a screen's member with what it must run, and one test body opens the
 * screen, finds its list view and picks one of three checks from the `runs` value. View members
 * are compared by identity, record changes are caught by a spy on the view, and cached list steps
 * by a spy on the `CachedList` prototype.
 */
import { Type } from '@angular/core';

import { BusinessUnitPage } from './businessunit/businessunit.page';
import { CachedList } from './cached-list/cached-list';
import { EmergencyContactPage } from './emergencycontact/emergencycontact.page';
import { ItContinuityPage } from './itcontinuity/itcontinuity.page';
import { OrganisationListPage } from './organisationlist/organisationlist.page';
import { TabbeddataPage } from './tabbeddata/tabbeddata.page';
import { configureListScreen } from './testing/list-screen';

/**
 * What each name a list screen keeps runs:
 * - a step of the cached list (`CachedList`), called with the member's arguments;
 * - `view.<member>`: the very function or signal of the screen's list view;
 * - `view.<member>()`: a getter that reads that value of the view;
 * - `revise`: a change of one record through the view.
 */
type Step = 'load' | 'fetch' | 'get' | 'getdata' | 'createDB' | 'createTable';
type Runs = Step | `view.${string}` | 'revise';

/**
 * `args` are the arguments the member is called with; a row without them calls it with none. Rows
 * that run `view.…` ignore them, and `revise` rows get a record built in the test.
 */
interface Row {
  page: Type<object>;
  member: string;
  runs: Runs;
  args?: unknown[];
}

const ANSWER = [{ nid: '21' }];
const SLOT = { tid: '621', rto: '0 - 4 hours', isOpen: false };

/**
 * These three screens differ only in the names of the fetch method and of the two lists, so each
 * tuple expands to the same eleven rows. For `BusinessUnitPage`, `getBusinessUnitlist` must run
 * `fetch` and `tempbusinessunitList` must be `view.all`.
 */
const ORGANISATION_LISTS = (
  [
    [BusinessUnitPage, 'getBusinessUnitlist', 'businessunitList', 'tempbusinessunitList'],
    [EmergencyContactPage, 'getEmergencyContact', 'contactList', 'tempcontactList'],
    [ItContinuityPage, 'getItcontinuitylist', 'itcontinuityList', 'tempitcontinuityList'],
  ] as const
).flatMap(([page, fetch, shown, all]): Row[] => [
  { page, member: 'ionViewWillEnter', runs: 'load' },
  { page, member: fetch, runs: 'fetch' },
  { page, member: 'get', runs: 'get', args: [ANSWER] },
  { page, member: 'getdata', runs: 'getdata' },
  { page, member: 'createDB', runs: 'createDB' },
  { page, member: 'createTable', runs: 'createTable' },
  { page, member: 'searchcontact', runs: 'view.narrow' },
  { page, member: shown, runs: 'view.shown' },
  { page, member: all, runs: 'view.all' },
  { page, member: 'searchvalue', runs: 'view.searchText()' },
  { page, member: 'organisationid', runs: 'view.organisation.id' },
]);

const ROWS: Row[] = [
  ...ORGANISATION_LISTS,
  { page: EmergencyContactPage, member: 'toggle', runs: 'revise' },
  { page: OrganisationListPage, member: 'ionViewWillEnter', runs: 'load' },
  { page: OrganisationListPage, member: 'getOrganisation', runs: 'fetch' },
  { page: OrganisationListPage, member: 'get', runs: 'get', args: [ANSWER] },
  { page: OrganisationListPage, member: 'getdata', runs: 'getdata' },
  { page: OrganisationListPage, member: 'createDB', runs: 'createDB' },
  { page: OrganisationListPage, member: 'createTable', runs: 'createTable' },
  { page: OrganisationListPage, member: 'organisationList', runs: 'view.shown' },
  { page: TabbeddataPage, member: 'getTabbedList', runs: 'fetch' },
  { page: TabbeddataPage, member: 'insertTabbedData', runs: 'get', args: [[SLOT]] },
  { page: TabbeddataPage, member: 'getTabbedData', runs: 'getdata' },
  { page: TabbeddataPage, member: 'createDB', runs: 'createDB' },
  { page: TabbeddataPage, member: 'createTable', runs: 'createTable' },
  { page: TabbeddataPage, member: 'tabbedList', runs: 'view.shown' },
  { page: TabbeddataPage, member: 'opencard', runs: 'revise' },
  // A slot's resources: a cached list of its own, made for the slot each time.
  { page: TabbeddataPage, member: 'getTabbedTimeslotdata', runs: 'fetch', args: [SLOT] },
  { page: TabbeddataPage, member: 'insertTabbeTimedData', runs: 'get', args: [SLOT, [{ nid: '5101' }]] },
  { page: TabbeddataPage, member: 'getTabbedTimeData', runs: 'getdata', args: [SLOT] },
  { page: TabbeddataPage, member: 'createtabbedDB', runs: 'createDB', args: [SLOT] },
  { page: TabbeddataPage, member: 'createtabbedTable', runs: 'createTable', args: [SLOT] },
];

type Members = Record<string, unknown>;

/** The value at a dotted path; a last part ending in "()" is called. */
function at(owner: unknown, path: string): unknown {
  // Walks one part at a time: `organisation.id` reads `organisation`, then `id` on the result,
  // while `searchText()` drops the brackets and calls the method on its own record, so `this`
  // stays bound.
  return path.split('.').reduce<unknown>((value, part) => {
    const record = value as Members;
    return part.endsWith('()') ? (record[part.slice(0, -2)] as () => unknown)() : record[part];
  }, owner);
}

describe("the list screens' own names", () => {
  it.each(ROWS.map((row) => ({ ...row, name: row.page.name })))(
    '$name.$member runs $runs',
    async ({ page, member, runs, args = [] }) => {
      const screen = configureListScreen({ params: { nid: '7', buid: '4101' } });
      const opened = await screen.open(page);
      const members = opened.page as Members;
      // A screen keeps its view under `list` or, failing that, `slots`; the rest of the test
      // treats both alike.
      const view = members['list'] ?? members['slots'];
      if (runs.startsWith('view.')) {
        const target = at(view, runs.slice('view.'.length));
        // `toBe` demands the same function or signal, so a wrapper that merely behaves alike
        // fails. For a path ending in a call or a plain value, the member's current value is
        // compared.
        expect(members[member]).toBe(target);
        return;
      }
      if (runs === 'revise') {
        type Change = (row: object) => object;
        // The stub keeps the real `revise` from running and records the change function, which is
        // then applied by hand below.
        const revise = vi.spyOn(view as { revise(row: object, change: Change): unknown }, 'revise');
        revise.mockReturnValue(undefined);
        const record = { isShow: false, isOpen: false };
        await (members[member] as (row: object) => unknown)(record);
        expect(revise).toHaveBeenCalledExactlyOnceWith(record, expect.any(Function));
        // The record starts with both flags false, so a change that leaves its flag alone fails:
        // `toggle` must give `isShow` true, the other member `isOpen` true.
        expect(revise.mock.calls[0][1](record)).toMatchObject(
          member === 'toggle' ? { isShow: true } : { isOpen: true },
        );
        return;
      }
      // Spying on the prototype also catches a list the member creates during the call, as the
      // slot members do. It is installed after the screen has opened, so steps run while opening
      // are not counted, and the real step is replaced.
      const step = vi.spyOn(CachedList.prototype, runs as Step).mockResolvedValue(true as never);
      await (members[member] as (...values: unknown[]) => unknown)(...args);
      expect(step).toHaveBeenCalledOnce();
      if (runs === 'get') {
        // The rows are the member's last argument but the step's first: `insertTabbeTimedData`
        // takes the slot and then the rows, and only the rows must arrive first at `get`.
        expect((step.mock.calls[0] as unknown[])[0]).toMatchObject(args.at(-1) as object[]);
      }
    },
  );
});
