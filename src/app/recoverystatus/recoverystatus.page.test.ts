/*
 * Opens RecoveryStatusPage on a resource, presses Update and checks the request sent, the messages
 * shown and whether the popover closes. The HTTP backend, the popover controller and the toasts
 * are fakes, so a request stays pending until a test flushes or fails it. After that, settle lets
 * the page's promises run before anything is checked.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { API, configureListScreen, settle } from '../testing/list-screen';
import { ResourceRecord } from '../tabbeddata/resource-groups';
import { RecoveryStatusPage } from './recoverystatus.page';

const UPDATE = `${API}quorvane/recovery_status_update`;

/**
 * A resource that can be sent as it stands; each test changes only the fields it is about. Here
 * nid and resource_nid are equal, and only the test of a cached record makes them differ.
 */
const record = (changes: Partial<ResourceRecord> = {}): ResourceRecord => ({
  nid: '5101',
  resource_nid: '5101',
  unid: '2041',
  resource_type: 'equipment',
  node_title: 'Standby generator',
  rto: '4 hours',
  recovery_status: 'Fully recovered',
  recovery_tid: '654',
  ...changes,
});

/**
 * The order matters: TestBed takes provider overrides only until it first creates something, and
 * the resource must be set before ionViewWillEnter, which copies its recovery_tid into the form.
 * The page's popover field stays unset, so closing goes through the fake controller's dismiss.
 */
async function openPopover(resource: ResourceRecord) {
  const screen = configureListScreen();
  const dismiss = vi.fn(async () => true);
  const toasts: string[] = [];
  TestBed.overrideProvider(PopoverController, { useValue: { dismiss } });
  TestBed.overrideProvider(ToastController, {
    useValue: {
      create: async ({ message }: { message: string }) => {
        // Recorded on creation, so toasts lists each message in order without anything being
        // presented.
        toasts.push(message);
        return { present: async () => undefined, dismiss: async () => true };
      },
    },
  });
  await screen.settings().load();
  const fixture = TestBed.createComponent(RecoveryStatusPage);
  // As the popover controller hands over componentProps, before the will-enter hook.
  Object.assign(fixture.componentInstance, { resource });
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Returns with the request still unanswered, so a test can look at the page while it is sending.
  const update = async () => {
    (element.querySelector('ion-button[type="submit"]') as HTMLElement).click();
    await settle();
    await fixture.whenStable();
  };
  // Two separate places: message is the form's own complaint about an empty field, notice tells
  // why an update did not go through. Both give undefined when their element is not there.
  const message = () => element.querySelector('.required-message')?.textContent?.trim();
  const notice = () => element.querySelector('app-problem-notice [role="alert"]')?.textContent?.trim();
  const button = () => element.querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
  return {
    ...screen,
    fixture,
    element,
    page: fixture.componentInstance,
    dismiss,
    toasts,
    update,
    message,
    notice,
    button,
  };
}

describe('RecoveryStatusPage', () => {
  it("opens on the resource's status, sends it as it is, and closes", async () => {
    const popover = await openPopover(record());
    expect(popover.element.querySelector('.resource-title')?.textContent?.trim()).toBe('Standby generator');
    expect(popover.element.querySelector('ion-select')?.value).toBe('654');
    await popover.update();
    const request = popover.http().expectOne(UPDATE);
    // The organisation comes from unid and the resource from resource_nid; the status is the one
    // the form was opened with, as nothing was chosen.
    expect(request.request.body).toEqual({ og_nid: '2041', resource_nid: '5101', status_tid: '654' });
    request.flush('');
    await settle();
    expect(popover.dismiss).toHaveBeenCalledOnce();
    expect(popover.toasts).toEqual(['Recovery status updated']);
  });

  // A missing id is turned into an empty string when the view is entered, so both rows fail the
  // required check, and submitReport returns before any request is made.
  it.each([
    { name: 'no status', recovery_tid: '' },
    { name: 'an absent status', recovery_tid: undefined },
  ])('with $name shows "Select One", and Update only shows the message', async ({ recovery_tid }) => {
    const popover = await openPopover(record({ recovery_tid: recovery_tid as string }));
    expect(popover.message()).toBeUndefined();
    await popover.update();
    expect(popover.message()).toBe('Recovery Status is required');
    popover.http().expectNone(UPDATE);
    expect(popover.dismiss).not.toHaveBeenCalled();
  });

  // The required check asks only for a value, not for one of the listed ids, so opening and
  // updating does not replace an unknown status.
  it('sends an id outside the four unchanged', async () => {
    const popover = await openPopover(record({ recovery_tid: '999' }));
    await popover.update();
    expect(popover.http().expectOne(UPDATE).request.body).toMatchObject({ status_tid: '999' });
  });

  it.each([
    {
      failure: 'no answer',
      answer: (request: TestRequest) => request.error(new ProgressEvent('error')),
      says: 'Could not reach the server.',
    },
    {
      failure: 'a server error',
      answer: (request: TestRequest) => request.flush('', { status: 500, statusText: '' }),
      says: 'The server refused the request.',
    },
  ])('after $failure stays open with the status chosen and says so; Update tries again', async ({ answer, says }) => {
    const popover = await openPopover(record());
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await popover.update();
    // expectOne also takes the request off the list of open ones, so the later expectOne matches
    // only the second attempt.
    answer(popover.http().expectOne(UPDATE));
    await settle();
    await popover.fixture.whenStable();
    expect(popover.dismiss).not.toHaveBeenCalled();
    // An empty list rules out both the success toast and the one for an update kept in the outbox.
    expect(popover.toasts).toEqual([]);
    expect(popover.message()).toBeUndefined();
    expect(popover.notice()).toBe(`The status was not updated. ${says}`);
    expect(popover.element.querySelector('ion-select')?.value).toBe('654');

    await popover.update();
    // The old notice goes as soon as the new attempt starts, before its answer is known.
    expect(popover.notice()).toBeUndefined();
    popover.http().expectOne(UPDATE).flush('');
    await settle();
    expect(popover.dismiss).toHaveBeenCalledOnce();
  });

  it('sends one update however often Update is pressed while it is on its way', async () => {
    const popover = await openPopover(record());
    await popover.update();
    expect(popover.button().disabled).toBe(true);
    expect(popover.button().getAttribute('aria-busy')).toBe('true');
    await popover.update();
    // Called directly as well, since a disabled button may swallow the click. This reaches the
    // check of sending() in submitReport itself.
    await popover.page.submitReport();
    popover.http().expectOne(UPDATE).flush('');
    await settle();
    // Nothing was queued behind the first request: the extra presses are dropped, not sent later.
    popover.http().expectNone(UPDATE);
    expect(popover.dismiss).toHaveBeenCalledOnce();
    expect(popover.toasts).toEqual(['Recovery status updated']);
  });

  it('never sends the organisation id as the resource: a cached record without its own id sends nothing, and says so', async () => {
    // The shape of an old cached row: nid holds the organisation id 2041 and resource_nid is
    // missing. Falling back to nid would update the wrong thing, so submitReport stops before it
    // builds the outbox action.
    const popover = await openPopover(record({ nid: '2041', resource_nid: undefined }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await popover.update();
    popover.http().expectNone(UPDATE);
    expect(popover.dismiss).not.toHaveBeenCalled();
    expect(popover.notice()).toBe(
      'The status was not updated. This resource was saved on the phone without its id. Open the plan again while online, then update it.',
    );
  });

  it('offers the four statuses in order, in the page only while its list is open', async () => {
    const popover = await openPopover(record());
    // Reads the options anew at each call, as they come and go with the list.
    const options = () =>
      [...popover.element.querySelectorAll('ion-select-option')].map((option) => [
        (option as HTMLIonSelectOptionElement).value,
        option.textContent?.trim(),
      ]);
    expect(options()).toEqual([]);
    const select = popover.element.querySelector('ion-select') as HTMLIonSelectElement;
    // Listens before the click so that the event cannot be missed, and only once. Its target is
    // the list's own popover, which the test later dismisses.
    const presented = new Promise<HTMLIonPopoverElement>((resolve) =>
      document.addEventListener('ionPopoverDidPresent', (event) => resolve(event.target as HTMLIonPopoverElement), {
        once: true,
      }),
    );
    select.click();
    const list = await presented;
    expect(options()).toEqual([
      ['651', 'Not recovered'],
      ['652', 'Recovered (reduced capacity)'],
      ['653', 'Recovered (reduced skillset)'],
      ['654', 'Fully recovered'],
    ]);
    // The open list shows its own radio buttons, so their labels are checked apart from the
    // options they are made from.
    expect([...list.querySelectorAll('ion-radio')].map((radio) => radio.textContent?.trim())).toEqual([
      'Not recovered',
      'Recovered (reduced capacity)',
      'Recovered (reduced skillset)',
      'Fully recovered',
    ]);
    await list.dismiss();
    await popover.fixture.whenStable();
    expect(options()).toEqual([]);
  });
});
