import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

type Packet = {
  id: number;
  name: string;
  count: number;
  type: string;
  action_type: string;
  android_sku: string;
};

async function packets(): Promise<Packet[]> {
  return (await server.request('/api/v2/premium/packets')).body;
}

async function packetFor(sku: string): Promise<Packet> {
  return (await packets()).find((p) => p.android_sku === sku)!;
}

async function linked(username = 'demo.creator') {
  const { token, body } = await server.login(username);
  return { token, user: body.user, media: body.posts.items[0] };
}

const order = (token: string, json: Record<string, unknown>) =>
  server.request('/api/premium/purchase', {
    method: 'POST',
    token,
    json: { platform: 'android', ...json },
  });

describe('sandbox store', () => {
  it('sells catalogue products and answers a receipt', async () => {
    const { status, body } = await server.request('/api/sandbox/store/purchase', {
      method: 'POST',
      json: { product_id: 'pro_like_plans' },
    });
    assert.equal(status, 201);
    assert.equal(body.product_id, 'pro_like_plans');
    assert.ok(body.transaction_id);
    assert.ok(body.receipt);
    const receipts = (await server.state()).receipts;
    assert.deepEqual(
      receipts.map((r: any) => [r.transaction_id, r.used]),
      [[body.transaction_id, false]],
    );
  });

  it('answers a purchase asked again under its request id with the same purchase, once', async () => {
    const buy = (json: Record<string, unknown>) =>
      server.request('/api/sandbox/store/purchase', { method: 'POST', json });
    const first = await buy({ product_id: 'pro_like_plans', request_id: 'r-1' });
    const again = await buy({ product_id: 'pro_like_plans', request_id: 'r-1' });
    const other = await buy({ product_id: 'pro_like_plans', request_id: 'r-2' });
    const otherProduct = await buy({ product_id: 'basic_like_plans', request_id: 'r-1' });
    const plain = [
      await buy({ product_id: 'pro_like_plans' }),
      await buy({ product_id: 'pro_like_plans' }),
    ];
    for (const reply of [first, again, other, otherProduct, ...plain])
      assert.equal(reply.status, 201);
    assert.deepEqual(again.body, first.body);
    assert.match(first.body.receipt, /^sandbox\./);
    assert.match(
      first.body.transaction_id,
      /^SANDBOX\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    const receipts = new Set(
      [first, other, otherProduct, ...plain].map((reply) => reply.body.receipt),
    );
    assert.equal(receipts.size, 5);
    assert.equal((await server.state()).receipts.length, 5);

    // The repeat of a purchase already confirmed is confirmed as its repeat, not as a new order.
    const { token, media } = await linked();
    const packet = await packetFor('pro_like_plans');
    const json = {
      packet_id: packet.id,
      recipe_id: first.body.receipt,
      media_id: media.id,
      use_free: false,
    };
    assert.equal((await order(token, json)).status, 201);
    const repeat = await buy({ product_id: 'pro_like_plans', request_id: 'r-1' });
    assert.deepEqual(repeat.body, first.body);
    const confirmedAgain = await order(token, json);
    assert.equal(confirmedAgain.status, 201);
    assert.equal((await server.state()).orders.length, 1);
  });

  it('refuses unknown products and bad bodies', async () => {
    const cases: [unknown, number][] = [
      [{ product_id: 'gems_1000' }, 404],
      [{ product_id: 7 }, 400],
      [{}, 400],
      [{ product_id: 'pro_like_plans', request_id: 5 }, 400],
      [{ product_id: 'pro_like_plans', request_id: 'x'.repeat(101) }, 400],
    ];
    for (const [json, status] of cases) {
      assert.equal(
        (await server.request('/api/sandbox/store/purchase', { method: 'POST', json })).status,
        status,
        JSON.stringify(json),
      );
    }
  });
});

describe('paid orders', () => {
  it('carries out a like order once per receipt and answers the updated user', async () => {
    const { token, user, media } = await linked();
    const packet = await packetFor('pro_like_plans');
    const receipt = await server.buy('pro_like_plans');

    const first = await order(token, {
      packet_id: packet.id,
      recipe_id: receipt,
      media_id: media.id,
      use_free: false,
    });
    assert.equal(first.status, 201);
    assert.equal(first.body.user.username, user.username);
    assert.equal(first.body.user.use_free, true, 'a paid order keeps the free packet');

    const other = (await server.login('demo.creator')).body.posts.items[1];
    const again = await order(token, {
      packet_id: packet.id,
      recipe_id: receipt,
      media_id: other.id,
      use_free: false,
    });
    assert.equal(again.status, 409);
    assert.equal(again.body.error, 'receipt_used');

    const state = await server.state();
    assert.equal(state.orders.length, 1);
    const liked = state.users
      .find((u: any) => u.id === user.id)
      .media.find((m: any) => m.id === media.id);
    assert.equal(liked.like_count, media.like_count + packet.count);
    assert.equal(state.receipts[0].used, true);
  });

  it('takes an App Store receipt of the iOS product with platform "ios", and only so', async () => {
    const { token, media } = await linked();
    const packet = await packetFor('pro_like_plans');
    const body = (recipe_id: string, platform: string) => ({
      packet_id: packet.id,
      recipe_id,
      media_id: media.id,
      use_free: false,
      platform,
    });
    const iosReceipt = await server.buy('ios_pro_like_plans');
    const androidReceipt = await server.buy('pro_like_plans');
    // Each receipt is for one store's product: the other platform's name does not fit it.
    const cases: [string, string, string][] = [
      ['iOS receipt sent as android', iosReceipt, 'android'],
      ['Play receipt sent as ios', androidReceipt, 'ios'],
    ];
    for (const [name, receipt, platform] of cases) {
      const reply = await order(token, body(receipt, platform));
      assert.equal(reply.status, 400, name);
      assert.equal(reply.body.error, 'receipt_product_mismatch', name);
    }
    const ios = await order(token, body(iosReceipt, 'ios'));
    assert.equal(ios.status, 201);
    const android = await order(token, body(androidReceipt, 'android'));
    assert.equal(android.status, 201);
    const state = await server.state();
    assert.deepEqual(
      state.orders.map((o: any) => o.platform),
      ['ios', 'android'],
    );
  });

  it('adds views to the photo and followers to the account', async () => {
    const { token, user, media } = await linked();
    const views = await packetFor('basic_view_plans');
    const followers = await packetFor('pro_follower_plan');
    const viewOrder = await order(token, {
      packet_id: views.id,
      recipe_id: await server.buy('basic_view_plans'),
      media_id: media.id,
    });
    assert.equal(viewOrder.status, 201);
    const followerOrder = await order(token, {
      packet_id: followers.id,
      recipe_id: await server.buy('pro_follower_plan'),
    });
    assert.equal(followerOrder.status, 201);
    assert.equal(
      followerOrder.body.user.instagram_user.follower_count,
      user.instagram_user.follower_count + followers.count,
    );
    const page = (await server.login('demo.creator')).body.posts.items;
    assert.equal(page[0].view_count, media.view_count + views.count);
  });

  it('accepts the packet id as text as well as a number', async () => {
    const { token, media } = await linked();
    const packet = await packetFor('basic_like_plans');
    const reply = await order(token, {
      packet_id: String(packet.id),
      recipe_id: await server.buy('basic_like_plans'),
      media_id: media.id,
      use_free: false,
    });
    assert.equal(reply.status, 201);
  });

  it('refuses bad packets, media and receipts without carrying anything out', async () => {
    const { token, media } = await linked();
    const like = await packetFor('pro_like_plans');
    const other = (await packets()).find((p) => p.type !== 'IA')!;
    const receipt = await server.buy('pro_like_plans');
    const otherReceipt = await server.buy('basic_like_plans');
    const foreignMedia = (await server.login('demo.travels')).body.posts.items[0];
    const cases: [string, Record<string, unknown>, number, string][] = [
      [
        'unknown packet',
        { packet_id: 9999, recipe_id: receipt, media_id: media.id },
        404,
        'unknown_packet',
      ],
      [
        'packet id of wrong type',
        { packet_id: true, recipe_id: receipt, media_id: media.id },
        400,
        'invalid_field',
      ],
      ['no packet id', { recipe_id: receipt, media_id: media.id }, 400, 'missing_field'],
      [
        'not a boost packet',
        { packet_id: other.id, recipe_id: receipt },
        400,
        'packet_not_orderable',
      ],
      [
        'no media for a like packet',
        { packet_id: like.id, recipe_id: receipt },
        400,
        'missing_field',
      ],
      [
        'unknown media',
        { packet_id: like.id, recipe_id: receipt, media_id: '123_456' },
        404,
        'unknown_media',
      ],
      [
        'media of another account',
        { packet_id: like.id, recipe_id: receipt, media_id: foreignMedia.id },
        404,
        'unknown_media',
      ],
      [
        'no receipt',
        { packet_id: like.id, media_id: media.id, use_free: false },
        400,
        'missing_receipt',
      ],
      [
        'receipt not a text',
        { packet_id: like.id, recipe_id: 12, media_id: media.id },
        400,
        'invalid_field',
      ],
      [
        'made-up receipt',
        { packet_id: like.id, recipe_id: 'sandbox.made-up', media_id: media.id },
        400,
        'unknown_receipt',
      ],
      [
        'Google Play receipt',
        {
          packet_id: like.id,
          recipe_id: '{"orderId":"GPA.1","purchaseToken":"abc"}',
          media_id: media.id,
        },
        400,
        'receipt_not_verifiable',
      ],
      [
        'receipt of another product',
        { packet_id: like.id, recipe_id: otherReceipt, media_id: media.id },
        400,
        'receipt_product_mismatch',
      ],
      [
        'use_free of wrong type',
        { packet_id: like.id, recipe_id: receipt, media_id: media.id, use_free: 'yes' },
        400,
        'invalid_field',
      ],
    ];
    for (const [name, json, status, error] of cases) {
      const reply = await order(token, json);
      assert.equal(reply.status, status, name);
      assert.equal(reply.body.error, error, name);
      assert.equal(typeof reply.body.message, 'string', name);
    }
    const state = await server.state();
    assert.equal(state.orders.length, 0);
    assert.ok(state.receipts.every((r: any) => !r.used));
    // The refused receipt is still good for its own packet.
    assert.equal(
      (await order(token, { packet_id: like.id, recipe_id: receipt, media_id: media.id })).status,
      201,
    );
  });

  it('needs the login token and orders for the token account', async () => {
    const like = await packetFor('pro_like_plans');
    const receipt = await server.buy('pro_like_plans');
    const anonymous = await server.request('/api/premium/purchase', {
      method: 'POST',
      json: { packet_id: like.id, recipe_id: receipt },
    });
    assert.equal(anonymous.status, 401);
    const bad = await order('forged', { packet_id: like.id, recipe_id: receipt });
    assert.equal(bad.status, 401);
  });

  it('refuses malformed and oversized bodies', async () => {
    const { token } = await linked();
    const malformed = await server.request('/api/premium/purchase', {
      method: 'POST',
      token,
      body: '{"packet_id": 1,',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(malformed.status, 400);
    assert.equal(malformed.body.error, 'malformed_json');
    const huge = await server.request('/api/premium/purchase', {
      method: 'POST',
      token,
      json: { packet_id: 1, recipe_id: 'x'.repeat(70 * 1024) },
    });
    assert.equal(huge.status, 413);
  });
});

describe('repeated confirmations', () => {
  const likeOrder = (
    token: string,
    media: { id: string },
    receipt: string,
    packetId: number | string,
  ) =>
    order(token, { packet_id: packetId, recipe_id: receipt, media_id: media.id, use_free: false });

  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

  async function totals() {
    const state = await server.state();
    return {
      orders: state.orders.length,
      likes: state.users.flatMap((u: any) => u.media.map((m: any) => m.like_count)),
      followers: state.users.map((u: any) => u.follower_count),
    };
  }

  it('answers a repeat of an accepted confirmation with the same order, carried out once', async () => {
    const { token, media } = await linked();
    const packet = await packetFor('pro_like_plans');
    const receipt = await server.buy('pro_like_plans');
    const first = await likeOrder(token, media, receipt, packet.id);
    assert.equal(first.status, 201);
    const after = await totals();

    // The same order again, also under another login token of the same account.
    const otherToken = (await server.login('demo.creator')).token;
    for (const [name, again] of [
      ['same token', await likeOrder(token, media, receipt, packet.id)],
      ['packet id as text', await likeOrder(otherToken, media, receipt, String(packet.id))],
    ] as const) {
      assert.equal(again.status, 201, name);
      assert.deepEqual(again.body.order, first.body.order, name);
      assert.deepEqual(again.body.user, first.body.user, name);
    }
    assert.deepEqual(await totals(), after);
  });

  it('answers a repeat that comes after other orders with its own order, not 409', async () => {
    // The answer to a confirmation is lost; the app sends it again only after more orders were
    // placed: of the same packet for the same and another photo, a follower packet, another account.
    const { token, media } = await linked();
    const second = (await server.login('demo.creator')).body.posts.items[1];
    const travels = await linked('demo.travels');
    const like = await packetFor('pro_like_plans');
    const follower = await packetFor('pro_follower_plan');
    const receipt = await server.buy('pro_like_plans');
    const first = await likeOrder(token, media, receipt, like.id);
    assert.equal(first.status, 201);

    const later = [
      likeOrder(token, media, await server.buy('pro_like_plans'), like.id),
      likeOrder(token, second, await server.buy('pro_like_plans'), like.id),
      order(token, { packet_id: follower.id, recipe_id: await server.buy('pro_follower_plan') }),
      likeOrder(travels.token, travels.media, await server.buy('pro_like_plans'), like.id),
    ];
    for (const reply of await Promise.all(later)) assert.equal(reply.status, 201);
    const after = await totals();

    const again = await likeOrder(token, media, receipt, like.id);
    assert.equal(again.status, 201);
    assert.deepEqual(again.body.order, first.body.order);
    assert.deepEqual(await totals(), after);
    // The follower order's repeat, after yet another order, is its own too.
    const followerReceipt = await server.buy('pro_follower_plan');
    const followed = await order(token, { packet_id: follower.id, recipe_id: followerReceipt });
    assert.equal(
      (await likeOrder(token, media, await server.buy('pro_like_plans'), like.id)).status,
      201,
    );
    const followedAgain = await order(token, {
      packet_id: follower.id,
      recipe_id: followerReceipt,
    });
    assert.equal(followedAgain.status, 201);
    assert.deepEqual(followedAgain.body.order, followed.body.order);
  });

  it('repeats a follower order whatever media the repeat names', async () => {
    const { token } = await linked();
    const packet = await packetFor('pro_follower_plan');
    const receipt = await server.buy('pro_follower_plan');
    const first = await order(token, { packet_id: packet.id, recipe_id: receipt });
    assert.equal(first.status, 201);
    const after = await totals();
    const again = await order(token, { packet_id: packet.id, recipe_id: receipt, media_id: 'x' });
    assert.equal(again.status, 201);
    assert.deepEqual(again.body.order, first.body.order);
    assert.deepEqual(await totals(), after);
  });

  it('refuses the used receipt for another account, packet or media', async () => {
    const { token, media } = await linked();
    const second = (await server.login('demo.creator')).body.posts.items[1];
    const travels = await linked('demo.travels');
    const like = await packetFor('pro_like_plans');
    const basic = await packetFor('basic_like_plans');
    const receipt = await server.buy('pro_like_plans');
    const first = await likeOrder(token, media, receipt, like.id);
    assert.equal(first.status, 201);
    const after = await totals();

    const cases: [string, Promise<any>][] = [
      ['another account', likeOrder(travels.token, travels.media, receipt, like.id)],
      ['another media', likeOrder(token, second, receipt, like.id)],
      ['another packet', likeOrder(token, media, receipt, basic.id)],
    ];
    for (const [name, reply] of cases) {
      const { status, body } = await reply;
      assert.equal(status, 409, name);
      assert.equal(body.error, 'receipt_used', name);
      assert.equal(body.order_id, first.body.order.id, name);
    }
    assert.deepEqual(await totals(), after);
  });

  it('refuses the used receipt for another account with the same packet and media', async () => {
    // A follower order names no media: another account's confirmation differs in the account
    // alone, and must not be taken for a repeat.
    const creator = await linked();
    const travels = await linked('demo.travels');
    const packet = await packetFor('pro_follower_plan');
    const receipt = await server.buy('pro_follower_plan');
    const first = await order(creator.token, { packet_id: packet.id, recipe_id: receipt });
    assert.equal(first.status, 201);
    const after = await totals();

    const other = await order(travels.token, { packet_id: packet.id, recipe_id: receipt });
    assert.equal(other.status, 409);
    assert.equal(other.body.error, 'receipt_used');
    assert.equal(other.body.order_id, first.body.order.id);
    assert.deepEqual(await totals(), after);
  });

  it('carries out 50 parallel confirmations of one receipt once', async () => {
    const creator = await linked();
    const travels = await linked('demo.travels');
    const packet = await packetFor('pro_like_plans');
    const receipt = await server.buy('pro_like_plans');
    const before = await totals();
    // Every fifth confirmation comes from another account: whichever account is served first
    // gets the order, all of its confirmations get it, the other account's are refused.
    const senders = Array.from({ length: 50 }, (_, i) => (i % 5 === 4 ? travels : creator));
    const replies = await Promise.all(
      senders.map((sender) => likeOrder(sender.token, sender.media, receipt, packet.id)),
    );
    const winner = senders[replies.findIndex((r) => r.status === 201)];
    assert.ok(winner, 'one account got the order');
    replies.forEach((reply, i) => {
      if (senders[i] === winner) {
        assert.equal(reply.status, 201, `confirmation ${i}`);
        assert.deepEqual(reply.body.order, replies[senders.indexOf(winner)].body.order);
      } else {
        assert.equal(reply.status, 409, `confirmation ${i}`);
      }
    });

    const state = await server.state();
    const liked = state.users
      .find((u: any) => u.id === winner.user.id)
      .media.find((m: any) => m.id === winner.media.id);
    assert.equal(liked.like_count, winner.media.like_count + packet.count);
    const after = await totals();
    assert.equal(after.orders, before.orders + 1);
    assert.equal(sum(after.likes), sum(before.likes) + packet.count);
  });
});

describe('free like packet', () => {
  it('is granted once, for the first like packet, after which use_free is false', async () => {
    const { token, media } = await linked();
    const likes = (await packets())
      .filter((p) => p.type === 'IA' && p.action_type === 'LI')
      .sort((a, b) => a.count - b.count);

    const notFirst = await order(token, {
      packet_id: likes[1].id,
      media_id: media.id,
      use_free: true,
    });
    assert.equal(notFirst.status, 400);
    assert.equal(notFirst.body.error, 'not_free_packet');

    const free = await order(token, { packet_id: likes[0].id, media_id: media.id, use_free: true });
    assert.equal(free.status, 201);
    assert.equal(free.body.user.use_free, false);

    const twice = await order(token, {
      packet_id: likes[0].id,
      media_id: media.id,
      use_free: true,
    });
    assert.equal(twice.status, 403);
    assert.equal(twice.body.error, 'free_packet_used');

    const state = await server.state();
    assert.deepEqual(
      state.orders.map((o: any) => o.free),
      [true],
    );
    assert.equal(state.users.find((u: any) => u.username === 'demo.creator').use_free, false);
    assert.equal(
      (await server.request('/api/auth/check?username=demo.creator', { method: 'POST' })).body.user
        .use_free,
      false,
    );
  });

  it("answers the order's free as true or false, not as a number", async () => {
    const { token, media } = await linked();
    const lite = await packetFor('lite_like_plan');
    const free = await order(token, { packet_id: lite.id, media_id: media.id, use_free: true });
    assert.equal(free.status, 201);
    assert.equal(free.body.order.free, true);
    const basic = await packetFor('basic_like_plans');
    const receipt = await server.buy('basic_like_plans');
    const paid = await order(token, {
      packet_id: basic.id,
      recipe_id: receipt,
      media_id: media.id,
    });
    assert.equal(paid.status, 201);
    assert.equal(paid.body.order.free, false);
    // The repeat of the paid confirmation answers the stored order the same way.
    const again = await order(token, {
      packet_id: basic.id,
      recipe_id: receipt,
      media_id: media.id,
    });
    assert.equal(again.body.order.free, false);
  });

  it('is granted to each account on its own', async () => {
    const first = await linked('demo.creator');
    const second = await linked('demo.travels');
    const lite = await packetFor('lite_like_plan');
    assert.equal(
      (await order(first.token, { packet_id: lite.id, media_id: first.media.id, use_free: true }))
        .status,
      201,
    );
    assert.equal(
      (await order(second.token, { packet_id: lite.id, media_id: second.media.id, use_free: true }))
        .status,
      201,
    );
  });
});

describe('granting the free packet again for tests', () => {
  it('lets an account take its free like packet once more, and only once', async () => {
    const { token, media } = await linked();
    const lite = (await packets())
      .filter((p) => p.type === 'IA' && p.action_type === 'LI')
      .sort((a, b) => a.count - b.count)[0]!;
    const free = () => order(token, { packet_id: lite.id, media_id: media.id, use_free: true });
    assert.equal((await free()).status, 201);
    assert.equal((await free()).status, 403);

    const grant = await server.request('/__dev/free-packet', {
      method: 'POST',
      json: { username: 'demo.creator' },
    });
    assert.deepEqual(
      [grant.status, grant.body],
      [200, { username: 'demo.creator', use_free: true }],
    );
    assert.equal(
      (await server.state()).users.find((u: any) => u.username === 'demo.creator').use_free,
      true,
    );
    const again = await free();
    assert.equal(again.status, 201);
    assert.equal(again.body.user.use_free, false);
    assert.equal((await free()).status, 403);
    assert.deepEqual(
      (await server.state()).orders.map((o: any) => [o.free, o.paid]),
      [
        [true, false],
        [true, false],
      ],
    );
  });

  it('names an account by its username', async () => {
    for (const [json, status] of [
      [{ username: 'nobody.here' }, 404],
      [{ username: 7 }, 400],
      [{}, 400],
    ] as const) {
      const reply = await server.request('/__dev/free-packet', { method: 'POST', json });
      assert.equal(reply.status, status, JSON.stringify(json));
    }
  });
});

describe('refusing confirmations for tests', () => {
  it('refuses the next confirmations with 503, then takes the same receipt', async () => {
    const { token, media } = await linked();
    const packet = await packetFor('basic_like_plans');
    const receipt = await server.buy('basic_like_plans');
    const control = await server.request('/__dev/refuse-purchases', {
      method: 'POST',
      json: { count: 1 },
    });
    assert.equal(control.status, 200);
    const confirm = () =>
      order(token, { packet_id: packet.id, media_id: media.id, recipe_id: receipt });

    const refused = await confirm();
    assert.equal(refused.status, 503);
    assert.equal(refused.body.error, 'unavailable');
    let state = await server.state();
    assert.deepEqual(state.orders, []);
    assert.equal(state.receipts[0].used, false);

    assert.equal((await confirm()).status, 201);
    state = await server.state();
    assert.equal(state.orders.length, 1);
    assert.equal(state.receipts[0].used, true);
  });

  it('takes only a whole count from 0 to 100', async () => {
    for (const count of [-1, 1.5, '2', null, 101]) {
      const reply = await server.request('/__dev/refuse-purchases', {
        method: 'POST',
        json: { count },
      });
      assert.equal(reply.status, 400, `count ${JSON.stringify(count)}`);
    }
  });
});
