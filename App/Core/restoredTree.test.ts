import type { LedgerEntry } from '../Flows/Purchases/ledger';
import { SETTINGS_INITIAL_STATE } from '../State';
import { makePendingOrder } from '../State/testing/factories';
import { restoredSlices } from './restoredTree';

describe('a tree stored by an older version', () => {
  const older = {
    settings: { ...SETTINGS_INITIAL_STATE, placedOrders: undefined, acceptedPurchases: undefined },
    auth: {},
    post: {},
  };

  it('gets the paid-order memory it did not have, quietly', () => {
    const warnings: unknown[][] = [];
    const { settings } = restoredSlices(JSON.parse(JSON.stringify(older)), (...args) =>
      warnings.push(args),
    );
    expect(settings.placedOrders).toEqual([]);
    expect(settings.acceptedPurchases).toEqual([]);
    expect(JSON.stringify(warnings)).not.toMatch(/placedOrders|acceptedPurchases/);
  });

  it('still warns when that memory is stored in another shape', () => {
    const warnings: unknown[][] = [];
    restoredSlices(
      { ...older, settings: { ...older.settings, acceptedPurchases: 'x' } },
      (...args) => warnings.push(args),
    );
    expect(JSON.stringify(warnings)).toContain('settings.acceptedPurchases');
  });
});

describe('a tree stored before the purchase ledger', () => {
  const pending = makePendingOrder({ id: 'aaaaaaaa-0000-0000-0000-000000000001' });
  const placed = makePendingOrder({ id: 'aaaaaaaa-0000-0000-0000-000000000002', media_id: 'm2' });
  const stored = {
    settings: {
      ...SETTINGS_INITIAL_STATE,
      ledger: undefined,
      purchasePackets: [pending],
      placedOrders: [pending, placed],
      acceptedPurchases: [{ key: 'GPA.3' }],
    },
    auth: {},
    post: {},
  };

  it('keeps every pending, placed and accepted order, in the old fields and in the ledger', () => {
    const warnings: unknown[][] = [];
    const { settings } = restoredSlices(JSON.parse(JSON.stringify(stored)), (...args) =>
      warnings.push(args),
    );
    expect(settings.purchasePackets).toEqual([pending]);
    expect(settings.placedOrders).toEqual([pending, placed]);
    expect(settings.acceptedPurchases).toEqual([{ key: 'GPA.3' }]);
    const ledger = settings.ledger as LedgerEntry[];
    expect(ledger.map((entry) => [entry.id, entry.status, entry.order])).toEqual([
      [pending.id, 'placed', pending],
      [placed.id, 'placed', placed],
      ['store:GPA.3', 'finished', undefined],
    ]);
    expect(JSON.stringify(warnings)).not.toMatch(/ledger/);
  });

  it('leaves a stored ledger as it is', () => {
    const ledger: LedgerEntry[] = [{ id: 'x', status: 'finished', retries: 0 }];
    const { settings } = restoredSlices(
      { ...stored, settings: { ...stored.settings, ledger } },
      () => {},
    );
    expect(settings.ledger).toEqual(ledger);
  });
});

describe('a stored ledger with broken entries', () => {
  it('keeps every paid purchase, sending one of an unknown status again, and leaves out the rest', () => {
    const purchase = { key: 'T1', productId: 'p', receipt: 'r1', transactionId: 'T1' };
    const { settings } = restoredSlices(
      {
        settings: {
          ...SETTINGS_INITIAL_STATE,
          ledger: [
            { id: 'a', status: 'finished', retries: 0 },
            { id: 'b', status: 'exploded', purchase },
            { id: 'c', status: 'exploded' },
            { status: 'reported', purchase },
            null,
            'x',
          ],
        },
        auth: {},
        post: {},
      },
      () => {},
    );
    expect((settings.ledger as LedgerEntry[]).map((entry) => [entry.id, entry.status])).toEqual([
      ['a', 'finished'],
      ['b', 'reported'],
    ]);
  });
});
