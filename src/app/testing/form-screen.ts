/*
 * Mounts a form page in Angular's TestBed and returns one driver object for working it as a user
 * would. A test opens the screen, calls `enter()` to run the page's enter hook, answers the
 * pending requests, then works the controls by their visible labels and reads back messages,
 * toasts and alerts. The arrays of toasts and alerts are shared between the fake controllers,
 * which fill them, and the driver, which reads them. Driver steps that change the screen settle it
 * before they resolve, so they must be awaited before the result is checked.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { provideIonic } from '../ionic/provide-ionic';
import { API, settle as settleCallbacks } from './list-screen';
import { PLAIN_STORAGE, SECURE_STORAGE } from '../platform/persistent-storage';
import { SettingsStore } from '../platform/settings-store';
import { memoryStorage } from './memory-storage';
import { BusyOverlay } from '../feedback/busy-overlay';
import { OptionsWhenOpenDirective } from '../ionic/options-when-open.directive';

export { API } from './list-screen';

/** An alert as the user saw it; it stays open until the test presses one of its buttons. */
export interface ShownAlert {
  header: string;
  buttons: string[];
  open: boolean;
  press(button: string): void;
}

interface AlertOptions {
  header: string;
  buttons: { text: string; role?: string }[];
}

/**
 * Links two views of one alert: `shown` is what the test reads and presses, `closed` is what the
 * page awaits through `onDidDismiss`. Pressing a button resolves `closed`, and so resumes the
 * page's code.
 */
function fakeAlert({ header, buttons }: AlertOptions) {
  let close: (detail: { role?: string }) => void = () => undefined;
  const closed = new Promise<{ role?: string }>((resolve) => (close = resolve));
  const shown: ShownAlert = {
    header,
    buttons: buttons.map(({ text }) => text),
    open: false,
    // Relies on `this`, so it must be called on the alert itself and not passed around detached. A
    // second press throws, because the first one has already set `open` to false.
    press(text: string) {
      const button = buttons.find((candidate) => candidate.text === text);
      if (!this.open || !button) {
        throw new Error(`no open alert with a button "${text}"`);
      }
      this.open = false;
      // The page receives the role and not the button's text; for a button declared without a role
      // it is undefined.
      close({ role: button.role });
    },
  };
  return { shown, closed };
}

/**
 * A form screen with its real services: the real client on Angular's testing backend and the
 * real busy overlay's state, and fakes only for navigation, toasts and alerts, which record
 * what the user saw.
 */
export async function openFormScreen<P extends { ionViewWillEnter(): void }>(page: Type<P>, nid = '2041') {
  const toasts: string[] = [];
  const alerts: ShownAlert[] = [];
  const pop = vi.fn(() => Promise.resolve(true));
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      { provide: PLAIN_STORAGE, useValue: memoryStorage({ api: API, isdevice: 'false', internetstatus: 'true' }) },
      {
        provide: SECURE_STORAGE,
        useValue: memoryStorage({ userinfo: '{"sessid":"s","session_name":"n","token":"t"}' }),
      },
      { provide: NavController, useValue: { navigateForward: vi.fn(() => Promise.resolve(true)), pop } },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({ nid }) } } },
      {
        provide: ToastController,
        useValue: {
          create: async ({ message, duration }: { message: string; duration: number }) => {
            // Recorded on creation, whether or not the page goes on to present the toast. A
            // message `Saved` with a duration of 2000 is listed as `Saved (2000 ms)`.
            toasts.push(`${message} (${duration} ms)`);
            return { present: async () => undefined, dismiss: async () => true };
          },
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (options: AlertOptions) => {
            const { shown, closed } = fakeAlert(options);
            return {
              present: async () => {
                // An alert is listed from the moment it is presented, so one that was created but
                // never presented cannot be answered by the test.
                shown.open = true;
                alerts.push(shown);
              },
              onDidDismiss: () => closed,
            };
          },
        },
      },
    ],
  });
  // Loaded before the page is created, so that settings from the storages above are in place for
  // whatever the page reads while it is constructed.
  await TestBed.inject(SettingsStore).load();
  const fixture = TestBed.createComponent(page);
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  return {
    fixture,
    page: fixture.componentInstance,
    element,
    http,
    toasts,
    /** The alerts open now. */
    alerts: () => alerts.filter(({ open }) => open),
    /** Presses a button of the one open alert, and lets the screen catch up. */
    async answerAlert(button: string) {
      // Answered alerts stay in the array with `open` false, so a second alert in the same test
      // still counts as the one open.
      const open = alerts.filter((alert) => alert.open);
      expect(open).toHaveLength(1);
      open[0].press(button);
      await settle(fixture);
    },
    pop,
    warn,
    /** Busy overlays on screen now: one however many uses share it. */
    overlaysShown: () => (TestBed.inject(BusyOverlay).shown() ? 1 : 0),
    ...formDriver(fixture, element),
    settle: () => settle(fixture),
    async enter() {
      fixture.componentInstance.ionViewWillEnter();
      await settle(fixture);
    },
    /** Answers the one pending request to `path` (relative to the API) and lets the screen catch up. */
    async answer(path: string, body: unknown, status = 200) {
      // `expectOne` throws unless exactly one request to the address is pending. The empty
      // `statusText` is there because Angular's testing request refuses a status other than 200
      // without one.
      http.expectOne(`${API}${path}`).flush(JSON.stringify(body), { status, statusText: '' });
      await settle(fixture);
    },
  };
}

/** Drives the screen through the events Ionic's controls send when a user works them. */
function formDriver(fixture: ComponentFixture<unknown>, element: HTMLElement) {
  type Labelled = HTMLElement & { label?: string };
  const ANY_CONTROL = 'ion-select, ion-input, ion-textarea';
  // Compares the element's `label` property, not its attribute or text, and the match is exact.
  // The first match in page order wins when a label is repeated.
  const find = <E extends Labelled>(selector: string, label: string) =>
    [...element.querySelectorAll<E>(selector)].find((candidate) => candidate.label === label);
  // Throws where `find` gives undefined, so a mistyped label fails at once with its name, while
  // `has` can still report absence.
  const control = <E extends Labelled>(selector: string, label: string): E => {
    const found = find<E>(selector, label);
    if (!found) {
      throw new Error(`no control labelled "${label}"`);
    }
    return found;
  };
  const select = (label: string) => control<HTMLIonSelectElement>('ion-select', label);
  const field = (label: string) =>
    control<HTMLIonInputElement | HTMLIonTextareaElement>('ion-input, ion-textarea', label);
  return {
    select,
    field,
    has: (label: string) => find(ANY_CONTROL, label) !== undefined,
    options: (label: string) => {
      const target = select(label);
      // A select that keeps its options out of the page while closed lists what it was given.
      const lazy = fixture.debugElement
        .queryAll(By.directive(OptionsWhenOpenDirective))
        .find((found) => found.nativeElement === target);
      // Such a select has its choices read from the directive; otherwise the option elements in
      // the page are read.
      if (lazy) {
        return lazy.injector
          .get(OptionsWhenOpenDirective)
          .choices()
          .map((choice) => choice.text.trim());
      }
      return [...target.querySelectorAll('ion-select-option')].map((option) => option.textContent?.trim());
    },
    async choose(label: string, value: string | string[]) {
      const target = select(label);
      // Set before the event is sent, so a handler finds the same value on the element as in the
      // event's detail.
      target.value = value;
      target.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await settle(fixture);
    },
    async type(label: string, text: string) {
      const target = field(label);
      // Replaces the whole text rather than adding to it. No blur is sent, so a check that waits
      // for the user to leave the field needs `leave` as well.
      target.value = text;
      target.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await settle(fixture);
    },
    async leave(label: string) {
      control(ANY_CONTROL, label).dispatchEvent(new CustomEvent('ionBlur'));
      await settle(fixture);
    },
    messages: () => [...element.querySelectorAll('.required-message')].map((message) => message.textContent?.trim()),
    buttons: () => [...element.querySelectorAll('ion-button')].map((button) => button.textContent?.trim()),
    async press(text: string) {
      const button = [...element.querySelectorAll('ion-button')].find(
        (candidate) => candidate.textContent?.trim() === text,
      );
      if (!button) {
        throw new Error(`no button "${text}"`);
      }
      button.click();
      await settle(fixture);
    },
  };
}

/** Lets answer callbacks run and the screen render. */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  // Callbacks go first because they may change state, which the fixture must then render before it
  // is stable.
  await settleCallbacks();
  await fixture.whenStable();
}
