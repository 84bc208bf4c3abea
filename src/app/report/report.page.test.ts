/*
 * Drives the incident report page through its rendered form and checks the requests it makes and
 * what the user then sees. openReport opens the page, answers its request for business units and
 * returns the general screen helpers together with ones for the function checkboxes. A test then
 * chooses an incident type, picks a unit, answers the request for that unit's functions, fills the
 * rest and presses REPORT INCIDENT. The order matters: the unit select exists only under "Business
 * Unit", and each pick starts a request that needs its own answer.
 */
import { TestRequest } from '@angular/common/http/testing';

import { API, openFormScreen } from '../testing/form-screen';
import { ReportPage } from './report.page';

const UNITS = 'views/api_og_business_units?display_id=services_1&args[0]=2041';
/**
 * The unit goes first and the organisation second, so FUNCTIONS('4101') ends in
 * args[0]=4101&args[1]=2041. The same 2041 comes back as og_nid in the report sent.
 */
const FUNCTIONS = (unit: string) =>
  `views/api_og_business_functions?display_id=services_1&args[0]=${unit}&args[1]=2041`;
const REPORT = `${API}quorvane/bu_report_incident`;
const unit = (nid: string, business_unit: string) => ({ nid, business_unit, plan_maintainer: 'Dr Priya Raman' });
const functions = (...names: string[]) => names.map((node_title) => ({ node_title }));

/**
 * In the order of the form. The unit's message is absent because its control starts disabled, and
 * a disabled control takes no part in validation.
 */
const ALL_MESSAGES_BUT_UNIT = [
  'Incident type is required',
  'Impact leval is required',
  'Incident Title is required',
  'Description Incident is required',
  'Action is required',
];

/**
 * Pass an empty array for an organisation without units. Entering comes before answering, because
 * the page asks for its units when the view is entered.
 */
async function openReport(units: unknown[] = [unit('4101', 'Emergency Department'), unit('4102', 'Pathology')]) {
  const screen = await openFormScreen(ReportPage);
  await screen.enter();
  await screen.answer(UNITS, units);
  // Queried afresh on each call, since a new function list brings new boxes and elements kept from
  // before could be stale.
  const checkboxes = () => [...screen.element.querySelectorAll<HTMLInputElement>('.functions input[type="checkbox"]')];
  return {
    ...screen,
    // Gives the label texts, while the inner function of the same name gives the elements. Both
    // cover rendered boxes only, which for a long list is fewer than its length.
    checkboxes: () => checkboxes().map((box) => box.closest('label')?.textContent?.trim()),
    ticked: () => checkboxes().filter((box) => box.checked).length,
    // The index counts rendered boxes. Setting checked from a script fires no event, so change is
    // dispatched by hand for the page to learn of the tick.
    tick: async (index: number, checked = true) => {
      checkboxes()[index].checked = checked;
      checkboxes()[index].dispatchEvent(new Event('change'));
      await screen.fixture.whenStable();
    },
    notice: () => screen.element.querySelector('app-problem-notice [role="alert"]')?.textContent?.trim(),
    functionsHeading: () => screen.element.querySelector('.functions h2')?.textContent?.trim(),
    /** Chooses a unit and answers its business-function request. */
    async pickUnit(nid: string, answer: unknown[]) {
      // Choosing is what starts the request, so the answer can only come after it.
      await screen.choose('Select Business Unit *', nid);
      await screen.answer(FUNCTIONS(nid), answer);
    },
    // Fills four controls and leaves the incident type and the unit to the test, which needs at
    // least the type for a report to go out.
    async fillTheRest(texts = { title: 'Flooded basement', description: 'Water in plant room', action: 'Power off' }) {
      await screen.choose('Impact leval *', 'high');
      await screen.type('Incident Title *', texts.title);
      await screen.type('Description Incident *', texts.description);
      await screen.type('What action has been taken? *', texts.action);
    },
    // Fails unless exactly one report is open, and takes it off the open requests, so a later call
    // finds only a report sent since.
    sent: (): TestRequest => screen.http.expectOne({ method: 'POST', url: REPORT }),
  };
}

describe('ReportPage', () => {
  describe('validation', () => {
    it('an untouched REPORT INCIDENT sends nothing and asks for the five controls present, not the unit', async () => {
      const screen = await openReport();
      expect(screen.messages()).toEqual([]);
      await screen.press('REPORT INCIDENT');
      expect(screen.messages()).toEqual(ALL_MESSAGES_BUT_UNIT);
      expect(screen.has('Select Business Unit *')).toBe(false);
      screen.http.expectNone(REPORT);
    });

    it("a control's message shows once it has been left empty, and goes when it is filled", async () => {
      const screen = await openReport();
      await screen.leave('Incident Title *');
      await screen.leave('Impact leval *');
      // Messages follow the order of the form and not the order of leaving: the title was left
      // first but is listed second.
      expect(screen.messages()).toEqual(['Impact leval is required', 'Incident Title is required']);
      await screen.type('Incident Title *', 'x');
      await screen.choose('Impact leval *', 'low');
      expect(screen.messages()).toEqual([]);
      await screen.type('Incident Title *', '');
      expect(screen.messages()).toEqual(['Incident Title is required']);
    });

    it('"Business Unit" without a unit picked is not sent and asks for the unit', async () => {
      const screen = await openReport();
      await screen.choose('Incident type', 'Business Unit');
      await screen.fillTheRest();
      // The unit's control is enabled and empty by now, but its message waits until the control is
      // left or the form is pressed.
      expect(screen.messages()).toEqual([]);
      await screen.press('REPORT INCIDENT');
      expect(screen.messages()).toEqual(['Business Unit is required']);
      screen.http.expectNone(REPORT);
    });

    it('an organisation without business units offers none, so only a general incident can be sent', async () => {
      const screen = await openReport([]);
      await screen.choose('Incident type', 'Business Unit');
      expect(screen.options('Select Business Unit *')).toEqual([]);
      await screen.fillTheRest();
      await screen.press('REPORT INCIDENT');
      expect(screen.messages()).toEqual(['Business Unit is required']);
      screen.http.expectNone(REPORT);
      // "General" disables the unit's control, so its missing value no longer holds the report
      // back, and bu_nid goes out empty.
      await screen.choose('Incident type', 'General');
      await screen.press('REPORT INCIDENT');
      expect(screen.sent().request.body).toMatchObject({ bu_nid: '' });
    });
  });

  describe('business units and their functions', () => {
    it('offers the business units in the order received, under "Business Unit" only', async () => {
      const screen = await openReport();
      expect(screen.has('Select Business Unit *')).toBe(false);
      await screen.choose('Incident type', 'Business Unit');
      expect(screen.options('Select Business Unit *')).toEqual(['Emergency Department', 'Pathology']);
      await screen.choose('Incident type', 'General');
      expect(screen.has('Select Business Unit *')).toBe(false);
    });

    it("a picked unit's functions load under the overlay; each answer replaces the list with unticked boxes", async () => {
      const screen = await openReport([unit('4101', 'A'), unit('4102', 'B'), unit('4103', 'C')]);
      await screen.choose('Incident type', 'Business Unit');
      await screen.choose('Select Business Unit *', '4101');
      // The unit list was answered in openReport, so this one overlay belongs to the function
      // request still on its way.
      expect(screen.overlaysShown()).toBe(1);
      await screen.answer(FUNCTIONS('4101'), functions('Emergency triage', 'Resuscitation'));
      expect(screen.overlaysShown()).toBe(0);
      expect(screen.functionsHeading()).toBe('Business Functions Impacted');
      expect(screen.checkboxes()).toEqual(['Emergency triage', 'Resuscitation']);
      await screen.tick(0);
      expect(screen.ticked()).toBe(1);

      await screen.pickUnit('4102', functions('Blood sciences', 'Microbiology'));
      expect(screen.checkboxes()).toEqual(['Blood sciences', 'Microbiology']);
      expect(screen.ticked()).toBe(0);

      // A failed request ends the overlay, keeps the earlier list and says so; its retry asks again.
      await screen.choose('Select Business Unit *', '4103');
      await screen.answer(FUNCTIONS('4103'), ['Server down'], 500);
      expect(screen.overlaysShown()).toBe(0);
      expect(screen.checkboxes()).toEqual(['Blood sciences', 'Microbiology']);
      expect(screen.notice()).toBe('The business functions could not be loaded. The server refused the request. Retry');
      // The retry reads the unit from the form, so it asks for 4103, the unit chosen, although the
      // boxes shown still belong to 4102.
      (screen.element.querySelector('app-problem-notice .retry') as HTMLButtonElement).click();
      await screen.answer(FUNCTIONS('4103'), functions('Histology'));
      expect(screen.checkboxes()).toEqual(['Histology']);
      expect(screen.notice()).toBeUndefined();
    });

    it('a failed unit list says so under the unit select, and its retry fills it', async () => {
      // openReport answers the unit request with success, so this test opens the screen itself to
      // let that request fail.
      const screen = await openFormScreen(ReportPage);
      await screen.enter();
      // A 503 is worded as a server that could not be reached, whereas the 500 in the test before
      // is worded as a refusal.
      await screen.answer(UNITS, ['Server down'], 503);
      await screen.choose('Incident type', 'Business Unit');
      const notice = () => screen.element.querySelector('app-problem-notice [role="alert"]')?.textContent?.trim();
      expect(notice()).toBe('The business units could not be loaded. Could not reach the server. Retry');
      (screen.element.querySelector('app-problem-notice .retry') as HTMLButtonElement).click();
      await screen.answer(UNITS, [unit('4101', 'Emergency Department')]);
      expect(screen.options('Select Business Unit *')).toEqual(['Emergency Department']);
      expect(notice()).toBeUndefined();
    });

    it('a long function list renders only its first boxes, each placed in the list, and sends the ticks made there', async () => {
      const screen = await openReport();
      await screen.choose('Incident type', 'Business Unit');
      const names = Array.from({ length: 500 }, (_, index) => `Function ${index}`);
      await screen.pickUnit('4101', functions(...names));
      expect(screen.checkboxes().length).toBeLessThan(500);
      const first = screen.element.querySelector('.functions li[aria-posinset]');
      // Positions count from 1, and the set size is the full 500, so assistive technology is told
      // the real length although fewer boxes exist.
      expect([first?.getAttribute('aria-posinset'), first?.getAttribute('aria-setsize')]).toEqual(['1', '500']);

      // Rendering starts at the top of the list, so box 3 is "Function 3". It is ticked before box
      // 1, yet the report names 1 first, because the names are filtered from the list and not read
      // in the order of ticking.
      await screen.tick(3);
      await screen.tick(1);
      await screen.fillTheRest();
      await screen.press('REPORT INCIDENT');
      expect((screen.sent().request.body as { description: string }).description).toBe(
        'Water in plant room\nBusiness functions impacted: Function 1, Function 3',
      );
    });

    it('an empty function list hides the section, also after a unit that had functions', async () => {
      const screen = await openReport();
      await screen.choose('Incident type', 'Business Unit');
      await screen.pickUnit('4101', functions('Emergency triage'));
      expect(screen.checkboxes()).toEqual(['Emergency triage']);
      await screen.pickUnit('4102', []);
      expect(screen.functionsHeading()).toBeUndefined();
    });

    it('"General" hides the unit and its functions and clears the unit; "Business Unit" again shows it empty', async () => {
      const screen = await openReport();
      await screen.choose('Incident type', 'Business Unit');
      await screen.pickUnit('4101', functions('Emergency triage'));
      await screen.choose('Incident type', 'General');
      expect(screen.has('Select Business Unit *')).toBe(false);
      expect(screen.functionsHeading()).toBeUndefined();
      await screen.choose('Incident type', 'Business Unit');
      // Leaving for "General" set the control to an empty text, so a unit picked earlier cannot
      // slip into a later report.
      expect(screen.select('Select Business Unit *').value).toBe('');
      // The list itself stays: it shows again, until a unit is picked anew.
      expect(screen.checkboxes()).toEqual(['Emergency triage']);
    });
  });

  describe('reporting', () => {
    // In the first case boxes 2, 0 and 1 are ticked and box 1 is cleared again, which leaves 0 and
    // 2: "Emergency triage" and "Minor injuries treatment", in list order. With nothing ticked the
    // description goes out without an added line.
    it.each([
      {
        incident: 'a business-unit incident, with the ticked functions in the order listed',
        ticks: [2, 0, 1],
        untick: 1,
        switchToGeneral: false,
        bu_nid: '4101',
        description: ' Water in plant room \nBusiness functions impacted: Emergency triage, Minor injuries treatment',
      },
      {
        incident: 'a business-unit incident with nothing ticked',
        ticks: [],
        switchToGeneral: false,
        bu_nid: '4101',
        description: ' Water in plant room ',
      },
      {
        incident: 'a general incident after a unit had been picked and a function ticked',
        ticks: [1],
        switchToGeneral: true,
        bu_nid: '',
        description: ' Water in plant room ',
      },
    ])(
      'sends $incident as one JSON record under the overlay, then confirms and goes back',
      async ({ ticks, untick, switchToGeneral, bu_nid, description }) => {
        const screen = await openReport();
        await screen.choose('Incident type', 'Business Unit');
        await screen.pickUnit('4101', functions('Emergency triage', 'Resuscitation', 'Minor injuries treatment'));
        for (const index of ticks) {
          await screen.tick(index);
        }
        // Compared with undefined because 0 is a valid index and would count as false.
        if (untick !== undefined) {
          await screen.tick(untick, false);
        }
        // The switch does not empty the set of ticks. They stay out of the report because a
        // general one takes the description as typed.
        if (switchToGeneral) {
          await screen.choose('Incident type', 'General');
        }
        // Blanks count as filled and go as typed.
        await screen.fillTheRest({ title: '   ', description: ' Water in plant room ', action: 'Power off\nPumps on' });
        await screen.press('REPORT INCIDENT');

        const request = screen.sent();
        expect(request.request.body).toEqual({
          affected_functions: '',
          bu_nid,
          impact: 'high',
          title: '   ',
          description,
          action: 'Power off\nPumps on',
          og_nid: '2041',
        });
        // Checked before the answer arrives: the overlay is up and the page has not gone back
        // while the report is still on its way.
        expect(screen.overlaysShown()).toBe(1);
        expect(screen.pop).not.toHaveBeenCalled();
        request.flush('{"status":"reported","nid":"9001"}');
        await screen.settle();
        expect(screen.overlaysShown()).toBe(0);
        expect(screen.toasts).toEqual(['Incident reported (2000 ms)']);
        expect(screen.pop).toHaveBeenCalledOnce();
      },
    );

    it('ticks go with the list they were made on: another unit starts with none', async () => {
      const screen = await openReport();
      await screen.choose('Incident type', 'Business Unit');
      await screen.pickUnit('4101', functions('Emergency triage'));
      await screen.tick(0);
      // The list stays shown while the next one loads, and when it fails; its ticks do not.
      await screen.choose('Select Business Unit *', '4102');
      await screen.answer(FUNCTIONS('4102'), ['Server down'], 500);
      expect(screen.checkboxes()).toEqual(['Emergency triage']);
      // The ticks are dropped when the unit changes, before its request is made, so the failure
      // cannot bring them back.
      expect(screen.ticked()).toBe(0);
      await screen.fillTheRest();
      await screen.press('REPORT INCIDENT');
      // The unit is 4102 while the list shown is still that of 4101. A tick left over would name a
      // function of the wrong unit in this description.
      expect(screen.sent().request.body).toMatchObject({ bu_nid: '4102', description: 'Water in plant room' });
    });

    it.each([
      {
        failure: 'a server error',
        answer: (request: TestRequest) => request.flush('', { status: 500, statusText: '' }),
        says: 'The server refused the request.',
      },
      {
        failure: 'no answer',
        // An error event stands for a request that got no response at all, unlike the 500 above,
        // which is a response.
        answer: (request: TestRequest) => request.error(new ProgressEvent('error')),
        says: 'Could not reach the server.',
      },
    ])(
      'after $failure, stays with every value and says the report was not sent; REPORT INCIDENT sends it anew',
      async ({ answer, says }) => {
        const screen = await openReport();
        await screen.choose('Incident type', 'Business Unit');
        await screen.pickUnit('4101', functions('Emergency triage'));
        await screen.tick(0);
        await screen.fillTheRest();
        await screen.press('REPORT INCIDENT');
        const first = screen.sent();
        answer(first);
        await screen.settle();

        expect(screen.overlaysShown()).toBe(0);
        expect(screen.pop).not.toHaveBeenCalled();
        expect(screen.toasts).toEqual([]);
        expect(screen.notice()).toBe(`The report was not sent. ${says}`);
        // A failed send is told in the notice alone and marks no control as wrong.
        expect(screen.messages()).toEqual([]);
        expect(screen.select('Incident type').value).toBe('Business Unit');
        expect(screen.select('Select Business Unit *').value).toBe('4101');
        expect(screen.select('Impact leval *').value).toBe('high');
        expect(screen.field('Incident Title *').value).toBe('Flooded basement');
        expect(screen.ticked()).toBe(1);
        expect(screen.warn.mock.calls.flat().join(' ')).toContain('incident report failed');

        await screen.press('REPORT INCIDENT');
        // The old notice goes as soon as the new attempt starts, before any answer to it.
        expect(screen.notice()).toBeUndefined();
        const again = screen.sent();
        // The same body twice shows that the failure changed nothing in the form, the ticked
        // function included.
        expect(again.request.body).toEqual(first.request.body);
        // An empty answer counts as success too: the page goes back without needing anything from
        // the body.
        again.flush('');
        await screen.settle();
        expect(screen.pop).toHaveBeenCalledOnce();
      },
    );

    it('sends one report however often it is pressed while on its way', async () => {
      const screen = await openReport();
      await screen.choose('Incident type', 'General');
      await screen.fillTheRest();
      await screen.press('REPORT INCIDENT');
      const button = screen.element.querySelector('form ion-button') as HTMLIonButtonElement;
      expect(button.disabled).toBe(true);
      expect(button.getAttribute('aria-busy')).toBe('true');
      await screen.press('REPORT INCIDENT');
      // Calls the method directly, past the disabled button, so the page itself must drop the
      // second send. The await also shows that the dropped call returns at once, since the first
      // report is answered only further down.
      await screen.page.submitReport();
      const request = screen.sent();
      request.flush('');
      await screen.settle();
      // Nothing was queued by the extra attempts and sent once the first report was done.
      screen.http.expectNone(REPORT);
      expect(screen.pop).toHaveBeenCalledOnce();
      expect(screen.overlaysShown()).toBe(0);
    });
  });
});
