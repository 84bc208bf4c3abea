import { RowSearch } from './cached-list';

interface Unit {
  name: string;
}

const units: Unit[] = [{ name: 'Finance' }, { name: 'Facilities' }, { name: 'IT Service Desk' }, { name: 'finance' }];

describe('RowSearch', () => {
  it.each([
    { text: 'FIN', found: ['Finance', 'finance'] },
    { text: 'ili', found: ['Facilities'] },
    { text: 'e d', found: ['IT Service Desk'] },
    { text: 'zzz', found: [] },
    { text: '', found: ['Finance', 'Facilities', 'IT Service Desk', 'finance'] },
  ])('"$text" finds $found, in list order', ({ text, found }) => {
    const search = new RowSearch<Unit>((unit) => unit.name);
    expect(search.narrow(units, text).map((unit) => unit.name)).toEqual(found);
  });

  it('lower-cases each row once for its list, and searches a new list by its own rows', () => {
    const field = vi.fn((unit: Unit) => unit.name);
    const search = new RowSearch<Unit>(field);
    for (const text of ['f', 'fi', 'fin', '', 'fa']) {
      search.narrow(units, text);
    }
    expect(field).toHaveBeenCalledTimes(units.length);

    const refreshed = [{ name: 'Legal' }, { name: 'Fleet' }];
    expect(search.narrow(refreshed, 'le').map((unit) => unit.name)).toEqual(['Legal', 'Fleet']);
    expect(field).toHaveBeenCalledTimes(units.length + refreshed.length);
  });
});
