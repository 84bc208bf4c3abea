/*
 * Renders the list screen and reads the result back from its DOM, once with real random draws and
 * once with a fixed queue of them. With real draws the test can only ask that an icon is one of
 * the known names; the queue lets the second test pin the exact name row by row.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../ionic/provide-ionic';

import { LIST_ICONS, ListPage } from './list.page';

describe('ListPage', () => {
  it('shows ten rows, each with an icon drawn from the ten names, its title and its note', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const fixture = TestBed.createComponent(ListPage);
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;

    expect(page.querySelector('ion-title')?.textContent?.trim()).toBe('List');
    expect(page.querySelector('ion-menu-button')).not.toBeNull();
    const rows = [...page.querySelectorAll('ion-item')].map((row) => ({
      icon: row.querySelector('ion-icon')?.getAttribute('name'),
      title: row.querySelector('ion-label')?.textContent?.trim(),
      note: row.querySelector('ion-note')?.textContent?.trim(),
    }));
    expect(rows.map(({ title, note }) => ({ title, note }))).toEqual(
      Array.from({ length: 10 }, (_, index) => ({ title: `Item ${index + 1}`, note: `This is item #${index + 1}` })),
    );
    for (const { icon } of rows) {
      expect(LIST_ICONS).toContain(icon);
    }
  });

  it("maps each row's own random draw onto the ten names in order", async () => {
    // A draw d picks index floor(d * 10): 0.099 gives 0.99, so index 0 again, 0.1 gives index 1,
    // and 0.999 gives 9.99, the last index 9.
    const draws = [0.0, 0.099, 0.1, 0.55, 0.999, 0.3, 0.7, 0.45, 0.2, 0.85];
    // Has to be in place before createComponent, because the page draws its icons in its
    // constructor.
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const fixture = TestBed.createComponent(ListPage);
    await fixture.whenStable();
    const icons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-icon')].map((icon) =>
      icon.getAttribute('name'),
    );
    expect(icons).toEqual([
      'flask',
      'flask',
      'wifi',
      'paper-plane',
      'build',
      'football',
      'boat',
      'basketball',
      'beer',
      'bluetooth',
    ]);
  });
});
