/*
 * Drives the choice list through its rendered DOM and checks what reaches the modal's dismiss.
 * openList() builds a new fixture over the shared choices and returns helpers that query the DOM
 * afresh at each call, so a test that reads ticks after a tap first waits for the fixture to
 * settle. Since dismiss is a mock, nothing really closes.
 */
import { TestBed } from '@angular/core/testing';

import type { SelectChoice } from '../../ionic/options-when-open.directive';
import { CHOSEN, ChoiceListComponent } from './choice-list.component';

/**
 * Value and text share the index: index 39 gives '4039' and 'Unit 39', so an expected value can be
 * worked out from a label.
 */
const UNITS: SelectChoice[] = Array.from({ length: 400 }, (_, index) => ({
  value: String(4000 + index),
  text: `Unit ${index}`,
}));

async function openList(chosen: unknown[], multiple = true) {
  const fixture = TestBed.createComponent(ChoiceListComponent);
  const list = fixture.componentInstance;
  // As the modal controller hands over componentProps: assigned before the first render.
  list.header = 'Business Unit';
  list.multiple = multiple;
  list.choices = UNITS;
  list.chosen = chosen;
  const dismiss = vi.fn(async () => true);
  list.modal = { dismiss };
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  // Finds only the entries rendered at the moment, not all 400; ticked() builds on it and has the
  // same limit.
  const entries = () => [...element.querySelectorAll<HTMLButtonElement>('button.choice')];
  return {
    fixture,
    dismiss,
    entries,
    ticked: () =>
      entries()
        .filter((entry) => entry.getAttribute('aria-checked') === 'true')
        .map((e) => e.textContent?.trim()),
    buttons: () => [...element.querySelectorAll<HTMLElement>('ion-button')].map((button) => button.textContent?.trim()),
    // An unknown name clicks nothing and raises no error; only a later expectation shows it.
    press: (name: string) =>
      [...element.querySelectorAll<HTMLElement>('ion-button')]
        .find((button) => button.textContent?.trim() === name)
        ?.click(),
    search: async (text: string) => {
      const bar = element.querySelector('ion-searchbar') as HTMLElement;
      bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await fixture.whenStable();
    },
    element,
  };
}

describe('ChoiceListComponent', () => {
  it('shows the label and renders only the first entries of a long list, each with its place in it', async () => {
    const list = await openList([]);
    expect(list.element.querySelector('ion-title')?.textContent).toBe('Business Unit');
    expect(list.entries().length).toBeGreaterThan(0);
    expect(list.entries().length).toBeLessThan(UNITS.length);
    const first = list.entries()[0].closest('li');
    expect([first?.getAttribute('aria-posinset'), first?.getAttribute('aria-setsize')]).toEqual(['1', '400']);
  });

  it('ticks what was chosen, toggles on a tap, and hands back the ticked values in list order on OK', async () => {
    // '9999' lies outside 4000 to 4399, and '4002' comes before '4000' to tell list order from the
    // order given.
    const list = await openList(['4002', '4000', '9999']);
    expect(list.ticked()).toEqual(['Unit 0', 'Unit 2']);

    // The two taps add 4001 and remove 4000, leaving 4002, 9999 and 4001 in the set.
    list.entries()[1].click();
    list.entries()[0].click();
    await list.fixture.whenStable();
    expect(list.ticked()).toEqual(['Unit 1', 'Unit 2']);

    list.press('OK');
    // A value chosen before but not in the list is dropped, as Ionic's alert drops it.
    expect(list.dismiss).toHaveBeenCalledWith(['4001', '4002'], CHOSEN);
  });

  it('Cancel hands back nothing', async () => {
    const list = await openList(['4000']);
    // This unticks 4000, yet Cancel must still pass undefined rather than an empty array.
    list.entries()[0].click();
    list.press('Cancel');
    expect(list.dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });

  it('for a single choice: entries to choose, one tap chooses and closes, and only Cancel', async () => {
    const list = await openList(['4003'], false);
    expect(list.entries().every((entry) => entry.getAttribute('role') === 'radio')).toBe(true);
    expect(list.ticked()).toEqual(['Unit 3']);
    expect(list.buttons()).toEqual(['Cancel']);

    list.entries()[1].click();
    expect(list.dismiss).toHaveBeenCalledWith('4001', CHOSEN);
  });

  it('the search narrows the entries ignoring case; hidden ticks stay and OK hands back every ticked value', async () => {
    const list = await openList(['4001']);
    // Matches index 39 and 390 to 399, eleven entries.
    await list.search('UNIT 39');
    expect(list.entries().map((entry) => entry.textContent?.trim())).toEqual([
      'Unit 39',
      ...Array.from({ length: 10 }, (_, index) => `Unit ${390 + index}`),
    ]);
    list.entries()[0].click();
    await list.search('no such unit');
    expect(list.entries()).toEqual([]);
    await list.search('');
    expect(list.entries()[0].textContent?.trim()).toBe('Unit 0');
    // Unit 39 is ticked too but may lie outside the rendered entries, hence toContain.
    expect(list.ticked()).toContain('Unit 1');

    list.press('OK');
    expect(list.dismiss).toHaveBeenCalledWith(['4001', '4039'], CHOSEN);
  });

  it('for a single choice, a tap on a found entry chooses that one', async () => {
    const list = await openList([], false);
    // Only index 250 matches, so the first entry must yield 4250, not the full list's first value,
    // 4000.
    await list.search('unit 250');
    list.entries()[0].click();
    expect(list.dismiss).toHaveBeenCalledWith('4250', CHOSEN);
  });
});
