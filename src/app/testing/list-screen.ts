/*
 * Sets up Angular's TestBed for a list page and returns the handles a test drives it with. Values
 * given to the setup go into the storage maps, the route and the clock, which the page's services
 * then read through injection. What the page does outward comes back through arrays and a spy that
 * the fakes fill and the test reads: navigation, dialled numbers, modals and popovers.
 * Configuration comes first, then open(), and settle() after a step whose effects arrive later.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { BehaviorSubject } from 'rxjs';

import { provideIonic } from '../ionic/provide-ionic';
import { CLOCK } from '../platform/clock';
import { DIALER } from '../platform/dialer';
import { PLAIN_STORAGE, SECURE_STORAGE } from '../platform/persistent-storage';
import { SettingsStore } from '../platform/settings-store';
import { SQL_CONNECTOR } from '../platform/sql-db';
import { memoryStorage } from './memory-storage';
import { sqlJsConnector } from './sqljs-db';
import { SQLiteService } from '../service/sqlite.service';

export const API = 'https://dev.quorvane.example/api/';

export interface ScreenSetup {
  /**
   * Text rather than a boolean, since it goes into the storage map as it stands; left out, it
   * counts as 'true'.
   */
  isdevice?: string;
  internetstatus?: string;
  params?: Record<string, string>;
  /** A fixed time for the clock, in epoch milliseconds; the real one without. */
  now?: number;
}

/**
 * A list screen with its real services: the real cache on in-memory SQLite, the real
 * client on Angular's testing backend, and fakes only at the platform edge.
 */
export function configureListScreen({
  isdevice = 'true',
  internetstatus = 'true',
  params = {},
  now,
}: ScreenSetup = {}) {
  const connector = sqlJsConnector();
  const navigateForward = vi.fn(() => Promise.resolve(true));
  const dialled: string[] = [];
  const modals: { component: unknown; componentProps: unknown }[] = [];
  // One subject backs both the observable and the snapshot, so setParams() moves the two together
  // and a late subscriber still gets the current parameters.
  const queryParams = new BehaviorSubject(convertToParamMap(params));
  const popovers: FakePopover[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      { provide: PLAIN_STORAGE, useValue: memoryStorage({ api: API, isdevice, internetstatus }) },
      {
        provide: SECURE_STORAGE,
        useValue: memoryStorage({ userinfo: '{"sessid":"s","session_name":"n","token":"t"}' }),
      },
      { provide: SQL_CONNECTOR, useValue: connector },
      ...(now === undefined ? [] : [{ provide: CLOCK, useValue: { now: () => now } }]),
      { provide: NavController, useValue: { navigateForward } },
      {
        provide: ActivatedRoute,
        useValue: {
          queryParamMap: queryParams.asObservable(),
          snapshot: {
            // A getter, because a plain property would keep the first parameters after
            // setParams().
            get queryParamMap() {
              return queryParams.value;
            },
          },
        },
      },
      {
        provide: PopoverController,
        useValue: {
          create: async (options: { component: unknown; componentProps: unknown }) => {
            const popover = fakePopover(options);
            popovers.push(popover);
            return popover;
          },
        },
      },
      { provide: DIALER, useValue: { call: async (number: string) => void dialled.push(number) } },
      {
        provide: ModalController,
        useValue: {
          // Only the options are kept: present() resolves at once and no modal component is
          // created.
          create: async (options: { component: unknown; componentProps: unknown }) => {
            modals.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });

  return {
    connector,
    navigateForward,
    dialled,
    modals,
    popovers,
    // Injected on call, not here, because the first inject() fixes the TestBed's providers and a
    // test could no longer override them.
    http: () => TestBed.inject(HttpTestingController),
    settings: () => TestBed.inject(SettingsStore),
    database: () => TestBed.inject(SQLiteService),
    setParams: (next: Record<string, string>) => queryParams.next(convertToParamMap(next)),
    // Settings are loaded before the page is created, so its constructor already finds them.
    // Ionic's ionViewWillEnter is not called here; a test that needs it calls it on the returned
    // page.
    async open<P>(page: Type<P>) {
      await TestBed.inject(SettingsStore).load();
      const fixture = TestBed.createComponent(page);
      await fixture.whenStable();
      return { fixture, page: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
    },
  };
}

/** Lets queued database statements and answer callbacks run. */
export async function settle(): Promise<void> {
  // Each round is one timer turn, which also drains the promise callbacks queued before it. Work
  // that chains through more than twenty turns, or waits on a real delay, may still be pending
  // afterwards.
  for (let round = 0; round < 20; round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** A popover that stays open until the test dismisses it. */
export interface FakePopover {
  options: { component: unknown; componentProps: unknown };
  presented: boolean;
  present(): Promise<void>;
  dismiss(): void;
  onDidDismiss(): Promise<unknown>;
}

function fakePopover(options: FakePopover['options']): FakePopover {
  let dismiss: () => void = () => undefined;
  // The executor runs at once, so the placeholder is replaced before the popover is returned.
  // Resolving with {} lets a page read data or a role as undefined, and a second dismissal changes
  // nothing.
  const dismissed = new Promise<unknown>((resolve) => (dismiss = () => resolve({})));
  return {
    options,
    presented: false,
    // Sets the flag through this, so the test sees it on the same object in popovers.
    async present() {
      this.presented = true;
    },
    dismiss: () => dismiss(),
    onDidDismiss: () => dismissed,
  };
}
