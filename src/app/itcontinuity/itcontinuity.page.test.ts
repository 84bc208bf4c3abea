/*
 * Renders the IT services screen and, separately, its info dialog, and compares the text they
 * show. The helpers from openServices work on one opened screen: load enters the page, answers its
 * request and waits for the render, after which cards reads what is visible. The offline case
 * needs one online load first, since that is what fills the cache it reads back.
 */
import { TestBed } from '@angular/core/testing';

import { ItService } from '../model/server-rows';
import { API, configureListScreen, settle } from '../testing/list-screen';
import { ItContinuityPage } from './itcontinuity.page';
import { ViewServiceInfoPage } from './viewserviceinfo/viewserviceinfo.page';

/**
 * The nid from the route params, 7, comes back as args[0]; expectOne matches the whole address, so
 * a change to any part of the query fails load.
 */
const SERVICES = `${API}views/api_og_it_services?display_id=services_1&args[0]=7`;

const service = (nid: string, it_service: string, rto: string): ItService => ({
  nid,
  it_service,
  company_responsible: 'Lumen Hosting',
  contact_person: 'Dana Ortiz',
  hosted_at: 'Leeds data centre',
  recommended_dr_capability: 'Warm standby',
  is_dr_available: 'Yes',
  recovery_time_objective: rto,
  recovery_point_objective: '1 hour',
  achievable_recovery_time: '6 hours',
  achievable_recovery_point: '2 hours',
  meets_rto: 'No',
  meets_rpo: 'No',
});

describe('ItContinuityPage', () => {
  async function openServices(setup: Parameters<typeof configureListScreen>[0] = {}) {
    const screen = configureListScreen({ params: { nid: '7' }, ...setup });
    const opened = await screen.open(ItContinuityPage);
    const render = async () => {
      await settle();
      await opened.fixture.whenStable();
    };
    // Entering the page starts the request, and the settle in between gives it time to go out
    // before expectOne looks for it. The rows are flushed as JSON text, not as an array.
    const load = async (rows: ItService[]) => {
      opened.page.ionViewWillEnter();
      await settle();
      screen.http().expectOne(SERVICES).flush(JSON.stringify(rows));
      await render();
    };
    // Each part is trimmed before joining, so an empty objective leaves just its label: Email with
    // no recovery time reads "RTO : RPO : 1 hour".
    const cards = () =>
      [...opened.element.querySelectorAll('button.card')].map((card) =>
        [...card.querySelectorAll('.card-title, .objectives span')].map((part) => part.textContent?.trim()).join(' '),
      );
    return { ...screen, ...opened, render, load, cards };
  }

  it('shows each service with its objectives, and opens its dialog with the tapped record', async () => {
    const screen = await openServices();
    await screen.load([service('31', 'Payroll', '4 hours'), service('32', 'Email', '')]);
    expect(screen.cards()).toEqual(['Payroll RTO : 4 hours RPO : 1 hour', 'Email RTO : RPO : 1 hour']);

    // "mail" matches Email and not Payroll, so the first card left is the second record loaded;
    // the dialog must receive that one.
    screen.page.searchcontact('mail');
    await screen.render();
    (screen.element.querySelector('button.card') as HTMLButtonElement).click();
    await screen.render();
    expect(screen.modals).toEqual([
      { component: ViewServiceInfoPage, componentProps: { info: service('32', 'Email', '') } },
    ]);
  });

  it('shows the same cards offline from the cache', async () => {
    const screen = await openServices();
    await screen.load([service('31', 'Payroll', '4 hours')]);
    // The setting is the text 'false', not a boolean. The test answers no request after this
    // second entry, so the cards have to come from the rows the first load stored.
    screen.settings().set('internetstatus', 'false');
    screen.page.ionViewWillEnter();
    await screen.render();
    expect(screen.cards()).toEqual(['Payroll RTO : 4 hours RPO : 1 hour']);
    // Looks the row up by organisation, and checks a field that cards() does not read.
    expect((await screen.database().getData('itcontinuitylist', { unid: '7' }))[0]).toMatchObject({
      recommended_dr_capability: 'Warm standby',
    });
  });
});

describe('ViewServiceInfoPage', () => {
  it('shows the eleven rows of the record it is given; an absent value shows nothing', async () => {
    const screen = configureListScreen();
    const fixture = TestBed.createComponent(ViewServiceInfoPage);
    // As the modal controller hands over componentProps: assigned before the first render.
    Object.assign(fixture.componentInstance, {
      info: { ...service('31', 'Payroll', '4 hours'), recovery_time_objective: undefined },
    });
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const rows = [...element.querySelectorAll('.row')].map((row) =>
      [...row.children]
        .map((cell) => cell.textContent?.trim())
        .join(' ')
        .trim(),
    );
    // Of the record's thirteen fields, nid and recommended_dr_capability have no row. The
    // undefined objective keeps its row with the label alone.
    expect(rows).toEqual([
      'Service Name : Payroll',
      'Company Responsible : Lumen Hosting',
      'Contact Person : Dana Ortiz',
      'Hosted At : Leeds data centre',
      'Is DR Available? : Yes',
      'Recovery Time Objective :',
      'Recovery Point Objective : 1 hour',
      'Achievable Recovery Time : 6 hours',
      'Achievable Recovery Point : 2 hours',
      'Meets RTO : No',
      'Meets RPO : No',
    ]);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('IT Service Info');
    expect(screen.modals).toEqual([]);
  });
});
