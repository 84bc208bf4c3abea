/*
 * Checks that resources are grouped and labelled by type, that a status gets its colour, and that
 * a record survives the trip into the cache and back. Grouping and colours are tables of cases run
 * through one assertion each. The cache test chains fromServer, toCache and fromCache, so each
 * step works on what the one before it produced.
 */
import { ResourceRecord, fromCache, fromServer, groupBy, statusColour, toCache } from './resource-groups';

/**
 * The title doubles as both ids, which lets a test name a record by one word; grouping reads none
 * of the blank fields.
 */
const resource = (node_title: string, resource_type: string | undefined): ResourceRecord => ({
  nid: node_title,
  resource_nid: node_title,
  resource_type,
  node_title,
  rto: '',
  recovery_status: '',
  recovery_tid: '',
});

describe('grouping resources', () => {
  // Reduces each group to its label and titles. Both arrays keep their order, so toEqual also
  // checks the order of groups and of records inside them.
  const byType = (list: ResourceRecord[]) =>
    groupBy(list, (record) => record.resource_type).map((group) => [
      group.category,
      group.subcategory.map((record) => record.node_title),
    ]);

  // Groups are keyed by the raw type, not by the label: Van and Keys both get an empty label yet
  // stay two groups. The type 'toString' must not pick up the member that plain objects inherit.
  it.each<{ name: string; list: ResourceRecord[]; groups: [string, string[]][] }>([
    {
      name: 'two of one type, then two unlabelled types',
      list: [
        resource('Generator', 'equipment'),
        resource('Fuel', 'supplier'),
        resource('Laptops', 'equipment'),
        resource('Van', 'Vehicle'),
        resource('Keys', 'access'),
      ],
      groups: [
        ['Equipment', ['Generator', 'Laptops']],
        ['Supplier', ['Fuel']],
        ['', ['Van']],
        ['', ['Keys']],
      ],
    },
    {
      name: 'a capitalised type of its own',
      list: [resource('Generator', 'equipment'), resource('Radio', 'Equipment')],
      groups: [
        ['Equipment', ['Generator']],
        ['', ['Radio']],
      ],
    },
    {
      name: 'absent and null sharing a key, apart from the empty text',
      list: [resource('A', undefined), resource('B', ''), resource('C', undefined)],
      groups: [
        ['', ['A', 'C']],
        ['', ['B']],
      ],
    },
    {
      name: 'every label',
      list: ['business_function', 'documentation', 'equipment', 'skillset', 'supplier'].map((type) =>
        resource(type, type),
      ),
      groups: [
        ['Business Function', ['business_function']],
        ['Documentation', ['documentation']],
        ['Equipment', ['equipment']],
        ['Skillset', ['skillset']],
        ['Supplier', ['supplier']],
      ],
    },
    { name: 'a type named like an object member', list: [resource('X', 'toString')], groups: [['', ['X']]] },
    { name: 'nothing', list: [], groups: [] },
  ])('$name', ({ list, groups }) => {
    expect(byType(list)).toEqual(groups);
  });

  // Only the exact label matches: another case or a trailing space falls back to the default
  // colour, and so does 'constructor', which a plain lookup would find on the prototype.
  it.each([
    { status: 'Fully recovered', colour: '#3a7337' },
    { status: 'Not recovered', colour: '#7b427b' },
    { status: 'Recovered (reduced capacity)', colour: '#7b7934' },
    { status: 'Recovered (reduced skillset)', colour: '#2c344f' },
    { status: 'fully recovered', colour: '#2c344f' },
    { status: 'Fully recovered ', colour: '#2c344f' },
    { status: '', colour: '#2c344f' },
    { status: 'constructor', colour: '#2c344f' },
  ])('"$status" is drawn in $colour', ({ status, colour }) => {
    expect(statusColour(status)).toBe(colour);
  });
});

describe('a resource record in the cache', () => {
  const fields = { node_title: 'Generator', rto: '4 hours', recovery_status: 'Not recovered', recovery_tid: '651' };

  // toStrictEqual tells a key holding undefined from a missing key, so an absent type must still
  // be written as a column, and '' must not turn into undefined.
  it.each([undefined, '', 'supplier'])('keeps a type of %j and its own id apart from the scope', (type) => {
    const stored = toCache(fromServer({ nid: '5101', resource_type: type, ...fields }));
    // The scope columns are the cache's to fill: the record writes every other column.
    expect(stored).toStrictEqual({ resource_type: type, ...fields, resource_nid: '5101' });
    // Read back, a NULL column is absent, and `nid` holds the organisation id of the scope.
    const held = Object.fromEntries(Object.entries(stored).filter(([, value]) => value !== undefined));
    expect(fromCache({ nid: '2041', buid: '4101', tid: '621', ...held })).toStrictEqual({
      nid: '2041',
      resource_type: type,
      ...fields,
      resource_nid: '5101',
    });
  });
});
