/*
 * Renders ProfilePage over in-memory storages and checks the text it shows for the stored user,
 * the creation date and the app lock. The page reads its settings only in ionViewWillEnter, so
 * showProfile loads the store first, then creates the page and calls that hook by hand. Tests that
 * check a date set the TZ variable before rendering, because the day shown depends on the local
 * zone.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../ionic/provide-ionic';

import { PLAIN_STORAGE, SECURE_STORAGE } from '../platform/persistent-storage';
import { SettingsStore } from '../platform/settings-store';
import { memoryStorage } from '../testing/memory-storage';
import { ProfilePage } from './profile.page';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * An undefined userinfo or lock leaves its key out of the storage altogether, while an empty
 * string is stored as it is. The page tells the two apart for the lock, which counts as on
 * whenever a value is present.
 */
async function showProfile(userinfo: string | undefined, plain: Record<string, string> = {}, lock?: string) {
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      { provide: PLAIN_STORAGE, useValue: memoryStorage(plain) },
      {
        provide: SECURE_STORAGE,
        useValue: memoryStorage({
          ...(userinfo === undefined ? {} : { userinfo }),
          ...(lock === undefined ? {} : { applock: lock }),
        }),
      },
    ],
  });
  await TestBed.inject(SettingsStore).load();
  const fixture = TestBed.createComponent(ProfilePage);
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // A function, so that each call reads the page as it is now. For a full record the order is
  // name, mail, time zone, creation date; the app lock card is left out.
  const lines = () =>
    [...element.querySelectorAll('h2, ion-card:not(.app-lock) p')].map((line) => line.textContent?.trim());
  return { fixture, element, lines };
}

/**
 * JSON.stringify drops an undefined created, so that case tests a missing field, while null is
 * stored as null.
 */
const record = (created: unknown) =>
  JSON.stringify({
    sessid: 's',
    user: { name: 'amira.khan', mail: 'amira@example.org', timezone: 'Europe/London', created },
  });

describe('ProfilePage', () => {
  const savedZone = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = savedZone;
  });

  it('shows the user exactly as stored', async () => {
    process.env['TZ'] = 'UTC';
    const { lines, element } = await showProfile(record('1714569600'));
    expect(lines()).toEqual([
      'amira.khan',
      'Email : amira@example.org',
      'TimeZone : Europe/London',
      'Created : May 1, 2024',
    ]);
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Profile');
  });

  // Values below 100,000,000,000 in size count as seconds: 1714569600 becomes 1714569600000, which
  // is 13:20 UTC on May 1 and already 01:20 on May 2 in Auckland. Moment 0 is still the evening of
  // Dec 31 in New York. An empty string must not become 0, which would show 1970. The last two
  // rows lie on the limit of a Date and one millisecond beyond it.
  it.each([
    { created: 0, zone: 'UTC', shown: 'Jan 1, 1970' },
    { created: '0', zone: 'America/New_York', shown: 'Dec 31, 1969' },
    { created: '1714569600', zone: 'UTC', shown: 'May 1, 2024' },
    { created: 1714569600, zone: 'Pacific/Auckland', shown: 'May 2, 2024' },
    { created: 1714569600000, zone: 'UTC', shown: 'May 1, 2024' },
    { created: '1704412800000', zone: 'UTC', shown: 'Jan 5, 2024' },
    { created: 'yesterday', zone: 'UTC', shown: '' },
    { created: '', zone: 'UTC', shown: '' },
    { created: null, zone: 'UTC', shown: '' },
    { created: undefined, zone: 'UTC', shown: '' },
    { created: 8.64e15, zone: 'UTC', shown: 'Sep 13, 275760' },
    { created: -8640000000000001, zone: 'UTC', shown: '' },
  ])('shows created $created as "$shown" in $zone', async ({ created, zone, shown }) => {
    process.env['TZ'] = zone;
    const { lines } = await showProfile(record(created));
    // Trimmed because the lines are: with no date, "Created : " is read back as "Created :".
    expect(lines()[3]).toBe(`Created : ${shown}`.trim());
  });

  // The lock's '{}' is never parsed by the page; its presence alone turns the text to on. Without
  // a stored lockdelay the text says 5 minutes, and '0' gives immediately.
  it.each<{ plain: Record<string, string>; lock?: string; says: string; button: string }>([
    { plain: {}, lock: undefined, says: 'App lock: off', button: 'Set up the app lock' },
    {
      plain: {},
      lock: '{}',
      says: 'App lock: on · locks after 5 minutes in the background',
      button: 'Change the app lock',
    },
    {
      plain: { lockdelay: '0' },
      lock: '{}',
      says: 'App lock: on · locks immediately in the background',
      button: 'Change the app lock',
    },
  ])('says "$says" and offers "$button", which opens the app lock', async ({ plain, lock, says, button }) => {
    const { element } = await showProfile(record('1714569600'), plain, lock);
    const card = element.querySelector('ion-card.app-lock') as HTMLElement;
    expect(card.querySelector('p')?.textContent?.trim()).toBe(says);
    // Replaced before the click, so no real navigation starts and the target can be checked.
    const open = vi.spyOn(TestBed.inject(NavController), 'navigateForward').mockResolvedValue(true);
    const pressed = card.querySelector('ion-button') as HTMLElement;
    expect(pressed.textContent?.trim()).toBe(button);
    pressed.click();
    expect(open).toHaveBeenCalledExactlyOnceWith('applock');
  });

  // All three make readUser give undefined: the first two at its check for an empty value, the
  // last when JSON.parse throws. The app lock card is then missing too.
  it.each([
    { name: 'no record', userinfo: undefined },
    { name: 'an empty record', userinfo: '' },
    { name: 'a record that is not JSON', userinfo: '{broken' },
  ])('with $name shows only the header and the pictures', async ({ userinfo }) => {
    const { element, lines } = await showProfile(userinfo);
    expect(lines()).toEqual([]);
    expect(element.querySelector('ion-card')).toBeNull();
    expect([...element.querySelectorAll('img')].map((image) => image.getAttribute('src'))).toEqual([
      'assets/img/man.png',
      'assets/img/edit.png',
    ]);
  });

  it('shows a newer sign-in the next time it is shown', async () => {
    const { fixture, lines } = await showProfile(record(0));
    TestBed.inject(SettingsStore).set('userinfo', JSON.stringify({ user: { name: 'sam.okafor' } }));
    // Changing the setting does not update the page by itself; entering the view again reads it
    // anew.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    expect(lines()[0]).toBe('sam.okafor');
  });
});
