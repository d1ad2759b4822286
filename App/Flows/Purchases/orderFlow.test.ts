import { PostActions, SettingsTypes } from '../../State';
import { makePacket, makePendingOrder } from '../../State/testing/factories';
import { LedgerActions } from './ledger';
import {
  ORDER_FLOW_IDLE,
  OrderFlowActions,
  orderFlowReducer,
  selectOrderBusy,
  selectOrderInFlight,
  type OrderFlowState,
} from './orderFlow';

const like = makePacket({ id: 7, action_type: 'LI' });
const run = (actions: { type: string }[], from: OrderFlowState = ORDER_FLOW_IDLE) =>
  actions.reduce<OrderFlowState>(
    (state, action) => orderFlowReducer(state, action, SettingsTypes.STARTUP),
    from,
  );

describe('the order under way', () => {
  it('starts with the tap, takes its paid order id, and ends only with its own flow', () => {
    const order = makePendingOrder({ id: 'o1', packet: like, media_id: 'm1' });
    let state = run([PostActions.purchasePacket(like, 'm1', false, false)]);
    expect(state).toEqual({
      seq: 1,
      running: { packetId: 7, mediaId: 'm1', follower: false, free: false },
    });
    state = run([LedgerActions.orderPlaced(order, 1)], state);
    expect(state.running?.orderId).toBe('o1');
    // A newer order: the cancelled flow's end does not end it.
    state = run(
      [PostActions.purchasePacket(like, undefined, true), OrderFlowActions.orderFlowEnded(1)],
      state,
    );
    expect(state).toEqual({ seq: 2, running: { packetId: 7, follower: true, free: false } });
    state = run([OrderFlowActions.orderFlowEnded(2)], state);
    expect(state).toEqual({ seq: 2 });
  });

  it.each([
    ['a new launch', { type: SettingsTypes.STARTUP }, { seq: 4 }],
    [
      'an unrelated action',
      { type: 'SET_LOADING' },
      { seq: 4, running: { follower: false, free: true } },
    ],
  ])('%s', (_, action, expected) => {
    expect(run([action], { seq: 4, running: { follower: false, free: true } })).toEqual(expected);
  });

  it.each([null, 'x', { seq: 'a' }, undefined])('a stored value %p counts as none', (stored) => {
    expect(orderFlowReducer(stored as never, { type: 'X' }, 'STARTUP')).toEqual(ORDER_FLOW_IDLE);
  });

  it('tells screens where the order stands: a free one is confirming, a paid one as the ledger has it', () => {
    const settings = (orderFlow: unknown, ledger: unknown = []) =>
      ({ settings: { orderFlow, ledger } }) as never;
    const free = settings({ seq: 1, running: { mediaId: 'm1', follower: false, free: true } });
    expect(selectOrderInFlight()(free)?.stage).toBe('confirming');
    expect(selectOrderBusy({ mediaId: 'm1' })(free)).toBe(true);
    expect(selectOrderBusy({ mediaId: 'm2' })(free)).toBe(false);
    expect(selectOrderBusy({ follower: true })(free)).toBe(false);
    const paid = { seq: 1, running: { follower: true, free: false, orderId: 'o1' } };
    expect(selectOrderInFlight()(settings(paid))?.stage).toBe('placed');
    expect(
      selectOrderInFlight()(settings(paid, [{ id: 'o1', status: 'in-dialog', retries: 0 }]))?.stage,
    ).toBe('in-dialog');
    expect(selectOrderBusy()(settings({ seq: 3 }))).toBe(false);
    expect(selectOrderBusy()(settings('broken'))).toBe(false);
  });
});
