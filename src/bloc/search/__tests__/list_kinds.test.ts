/*
 * Checks the list table against the catalogue's queries: the two match one to one, and running a
 * row calls its own query alone.
 */
import { fakeCatalogue } from '../../../../test/fakes/catalogue';
import { listQueries } from '../../../provider/corvane';
import { listKinds } from '../list_kinds';

describe('the table of list kinds', () => {
  it('puts every home list query behind exactly one list', () => {
    // Keeping repeats makes a query used by two rows fail here, just as an unused one does.
    const used = listKinds.map((kind) => kind.query).sort();
    expect(used).toEqual(Object.keys(listQueries).sort());
  });

  it.each(listKinds.map((kind) => [`${kind.type} ${kind.platform}`, kind] as const))(
    '%s asks its own query, with its platform id, and no offset for the first page',
    async (_, kind) => {
      const catalogue = fakeCatalogue();
      await kind.run(catalogue);
      await kind.run(catalogue, 50);
      // A row without an id expects [[], [50]], the Android rows [[34], [34, 50]].
      const id = kind.platformId === undefined ? [] : [kind.platformId];
      expect(catalogue[kind.query].mock.calls).toEqual([id, [...id, 50]]);
      const others = Object.keys(listQueries).filter((operation) => operation !== kind.query);
      for (const other of others) expect(catalogue[other as typeof kind.query]).not.toHaveBeenCalled();
    },
  );
});
