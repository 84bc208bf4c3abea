/*
 * Renders the panel over a stub of the copying service and the real status holder, then checks
 * what the user reads and what the controls do. A test puts a view into the status, lets the
 * fixture settle and compares the visible lines, or clicks a button and looks at the stub's calls.
 * Changed settings are followed through to the in-memory storage behind the settings store. The
 * size and clock wordings are checked at the end without a component.
 */
import { TestBed } from '@angular/core/testing';

import { PLAIN_STORAGE, SECURE_STORAGE } from '../platform/persistent-storage';
import { SettingsStore } from '../platform/settings-store';
import { memoryStorage } from '../testing/memory-storage';
import { CopyView, OfflineCopyStatus } from './copy-status';
import { clockTime, sizeText } from './copy-texts';
import { OfflineCopy } from './offline-copy';
import { OfflineCopyPanelComponent } from './offline-copy-panel.component';

/**
 * Gives the panel for organisation 7 showing the given view. The lines are read afresh from the
 * element at each call, in document order, so one call can check state, problem, unsaved files and
 * buttons together.
 */
async function showPanel(view: CopyView) {
  const storage = memoryStorage();
  // The status starts empty because the real one can only be injected once the module that
  // provides this stub is configured; it is filled in before the component is created.
  const copy = {
    status: undefined as unknown as OfflineCopyStatus,
    stop: vi.fn(),
    update: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PLAIN_STORAGE, useValue: storage },
      { provide: SECURE_STORAGE, useValue: memoryStorage() },
      { provide: OfflineCopy, useValue: copy },
    ],
  });
  // The component reads its settings as its fields are initialised, so they must be loaded before
  // it is created.
  await TestBed.inject(SettingsStore).load();
  copy.status = TestBed.inject(OfflineCopyStatus);
  copy.status.show('7', view);
  const fixture = TestBed.createComponent(OfflineCopyPanelComponent);
  // A required input throws when read unset, so it is given before the first rendering.
  fixture.componentRef.setInput('organisation', '7');
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const lines = () =>
    [...element.querySelectorAll('.copy-state, .copy-problem, .not-saved li, .copy-actions button')].map((line) =>
      line.textContent?.trim(),
    );
  return { fixture, element, lines, copy, storage };
}

describe('OfflineCopyPanelComponent', () => {
  // Built from local time parts, so the expected 14:02 holds in whatever time zone the tests run;
  // month 11 is December.
  const at = new Date(2026, 11, 25, 14, 2).getTime();

  it.each([
    { view: { kind: 'none' }, lines: ['Update offline copy'] },
    {
      view: { kind: 'saving', progress: '14 of 22 business units' },
      lines: ['Saving for offline: 14 of 22 business units', 'Stop'],
    },
    {
      view: { kind: 'stopped', progress: 'IT services', problem: 'You are offline.' },
      lines: ['Saving for offline stopped: IT services', 'You are offline.', 'Update offline copy'],
    },
    { view: { kind: 'waiting' }, lines: ['Saving for offline waits for Wi-Fi', 'Update offline copy'] },
    {
      view: { kind: 'saved', at, bytes: 3_240_000, notSaved: [{ filename: 'drill.mp4', bytes: 40_000_000 }] },
      lines: ['Saved for offline · 14:02 · 3.2 MB', 'drill.mp4 not saved: 40 MB', 'Update offline copy'],
    },
  ] satisfies { view: CopyView; lines: string[] }[])(
    'says $view.kind as the user reads it',
    async ({ view, lines }) => {
      const panel = await showPanel(view);
      expect(panel.lines()).toEqual(lines);
    },
  );

  it('its buttons stop the copy and update it', async () => {
    const panel = await showPanel({ kind: 'saving', progress: 'business units' });
    // The first button is Stop while saving. Once the view is 'none' the same selector finds the
    // update button.
    (panel.element.querySelector('.copy-actions button') as HTMLButtonElement).click();
    expect(panel.copy.stop).toHaveBeenCalledOnce();
    panel.copy.status.show('7', { kind: 'none' });
    await panel.fixture.whenStable();
    (panel.element.querySelector('.copy-actions button') as HTMLButtonElement).click();
    expect(panel.copy.update).toHaveBeenCalledExactlyOnceWith('7');
  });

  it('keeps its settings in plain storage, a file limit that is no positive number as the default', async () => {
    const panel = await showPanel({ kind: 'none' });
    const limit = panel.element.querySelector('input[type="number"]') as HTMLInputElement;
    expect(limit.value).toBe('25');
    for (const [typed, kept] of [
      ['40', '40'],
      ['0', '25'],
      ['', '25'],
    ]) {
      limit.value = typed;
      limit.dispatchEvent(new Event('change'));
      // The store writes to storage asynchronously, so the kept value is compared only after the
      // write is done.
      await TestBed.inject(SettingsStore).whenPersisted();
      expect(panel.storage.contents.get('offlinefilelimit')).toBe(kept);
    }
    const [metered, automatic] = [...panel.element.querySelectorAll('input[type="checkbox"]')] as HTMLInputElement[];
    // With nothing stored, mobile data is off and automatic copying is on; one click each then
    // stores the opposite.
    expect([metered.checked, automatic.checked]).toEqual([false, true]);
    metered.click();
    automatic.click();
    await TestBed.inject(SettingsStore).whenPersisted();
    expect(panel.storage.contents.get('offlinemetered')).toBe('true');
    expect(panel.storage.contents.get('offlineauto')).toBe('false');
  });

  // Below a megabyte the size is in whole kilobytes and at least 1, so 120 bytes, which would
  // round to 0, read as 1 kB. From 10 MB the decimal is dropped.
  it.each([
    { bytes: 48_200, text: '48 kB' },
    { bytes: 120, text: '1 kB' },
    { bytes: 3_240_000, text: '3.2 MB' },
    { bytes: 40_000_000, text: '40 MB' },
  ])('writes $bytes bytes as $text', ({ bytes, text }) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('writes the time on a 24-hour clock', () => {
    expect([
      clockTime(new Date(2026, 0, 1, 9, 5).getTime()),
      clockTime(new Date(2026, 0, 1, 23, 59).getTime()),
    ]).toEqual(['09:05', '23:59']);
  });
});
