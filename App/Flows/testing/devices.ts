// Phones for purchase tests: a store book and the storages, each outliving launches as on a real
// phone. A reinstall drops the app's own storage; on iOS the Keychain (the kept orders) stays.
import { runStartSequence } from '../../Core/startSequence';
import { makeFakeKeyValueStorage, makeFakeSecureStorage } from '../../Platform/testing/storage';
import {
  makeStrictBilling,
  makeStrictStoreBook,
  type StrictStoreBook,
} from '../../Platform/testing/strictBilling';
import type { Media, Packet } from '../../Services/types';
import { AuthActions, PostActions } from '../../State';
import { makeUser } from '../../State/testing/factories';
import type { Backend } from './backend';
import { makeFlowHarness, makeKeptOrderStorage, type FlowHarness } from './harness';

export type Phone = {
  book: StrictStoreBook;
  kv: ReturnType<typeof makeFakeKeyValueStorage>;
  secure: ReturnType<typeof makeFakeSecureStorage>;
  keychain: ReturnType<typeof makeKeptOrderStorage>;
};

export function newPhone(os: 'android' | 'ios' = 'android'): Phone {
  return {
    book: makeStrictStoreBook(os),
    kv: makeFakeKeyValueStorage(),
    secure: makeFakeSecureStorage(),
    keychain: makeKeptOrderStorage(),
  };
}

/**
 * The app deleted and installed again: its storage is gone. The Keychain stays on iOS, unless
 * `keychain` is false (a new iPhone set up without a backup); Android keeps nothing of the app.
 */
export function reinstall(phone: Phone, options: { keychain?: boolean } = {}) {
  phone.kv = makeFakeKeyValueStorage();
  phone.secure = makeFakeSecureStorage();
  if (phone.book.os === 'android' || options.keychain === false)
    phone.keychain = makeKeptOrderStorage();
}

/** One launch of the app on `phone`: the root screen's start sequence, then STARTUP's flow. */
export async function launch(backend: Backend, phone: Phone) {
  const billing = makeStrictBilling({
    book: phone.book,
    sell: async (productId) => {
      const sale = await backend.sandboxPurchase(productId);
      return { receipt: sale.receipt, transactionId: sale.transaction_id };
    },
  });
  const app = await makeFlowHarness({
    apiUrl: backend.apiUrl,
    platformOS: phone.book.os,
    billing,
    kv: phone.kv,
    secure: phone.secure,
    keptOrders: phone.keychain,
  });
  await runStartSequence({
    billing,
    log: app.platform.debugLog.log,
    warn: app.platform.debugLog.warn,
    getState: app.state,
    dispatch: app.store.dispatch,
    deps: app.deps,
    registrationTimeoutMs: 2_000,
  });
  await app.untilAction('UPDATE_PACKET_LIST');
  return { app, billing };
}

export async function link(app: FlowHarness, username: string) {
  const logins = app.types().filter((type) => type === 'UPDATE_TOKEN').length;
  app.dispatch(AuthActions.loginUser(makeUser({ username })));
  await app.untilAction('UPDATE_TOKEN', logins + 1);
  await app.until(() => app.state().auth.user?.username === username, 'the linked account');
}

export async function logout(app: FlowHarness) {
  const tokens = app.types().filter((type) => type === 'UPDATE_TOKEN').length;
  app.dispatch(AuthActions.logoutUser());
  await app.untilAction('UPDATE_TOKEN', tokens + 1);
}

export function packetOf(app: FlowHarness, actionType: 'LI' | 'VI' | 'FO'): Packet {
  const packet = app
    .state()
    .settings.packets.find((p) => p.type === 'IA' && p.action_type === actionType);
  if (!packet) throw new Error(`the demo data has no ${actionType} packet`);
  return packet;
}

export function firstMedia(app: FlowHarness): Media {
  const media = app.state().post.list[0];
  if (!media) throw new Error('the demo account has no media');
  return media;
}

/** Orders a packet and waits until its popup was opened or closed. */
export async function order(app: FlowHarness, packet: Packet, mediaId?: Media['id']) {
  const follower = packet.action_type === 'FO';
  const type = follower ? 'UPDATE_FOLLOWER_POPUP' : 'UPDATE_ANALYZE_POPUP';
  const shown = app.types().filter((t) => t === type).length;
  app.dispatch(
    follower
      ? PostActions.purchasePacket(packet, undefined, true)
      : PostActions.purchasePacket(
          packet,
          mediaId,
          false,
          packet.action_type === 'LI' ? false : undefined,
        ),
  );
  await app.untilAction(type, shown + 1);
  const post = app.state().post;
  return follower ? post.followerPopupType : post.analyzePopupType;
}

export const paidOrders = async (backend: Backend) =>
  (await backend.state()).orders.filter((entry) => entry.paid);
