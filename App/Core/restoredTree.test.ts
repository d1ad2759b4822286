import { SETTINGS_INITIAL_STATE } from '../State';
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
