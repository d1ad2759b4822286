import { makePendingOrder, makeUser } from '../../State/testing/factories';
import { accountTag, carriedOrder, orderStoreFields, STORE_FIELD_MAX } from './orderFields';

const ORDER_ID = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
const HEX = ORDER_ID.replace(/-/g, '');
const owner = makeUser({ id: 42 });
const other = makeUser({ id: 43 });
const likeOrder = (media_id: string, user = owner) =>
  makePendingOrder({ id: ORDER_ID, media_id, account: accountTag(user) });

describe('the ids a paid order hands the store', () => {
  it('on Play are both or neither: without an account tag only the App Store token goes', () => {
    const withoutAccount = makePendingOrder({ id: ORDER_ID, media_id: '17_42' });
    expect(orderStoreFields(withoutAccount, null)).toEqual({ appAccountToken: ORDER_ID });
    expect(orderStoreFields(withoutAccount, owner)).toEqual({ appAccountToken: ORDER_ID });
    // An account tag that is not the linked account's cannot seal the photo for it.
    expect(orderStoreFields(likeOrder('17_42', other), owner)).toEqual({
      appAccountToken: ORDER_ID,
    });
  });

  it('never carry the media id in clear, and only its account opens it again', () => {
    const media = '3141592653589793238_4242424242';
    const fields = orderStoreFields(likeOrder(media), owner);
    expect(fields.obfuscatedAccountId).toBe(accountTag(owner));
    expect(fields.obfuscatedProfileId).toMatch(new RegExp(`^${HEX}~[A-Za-z0-9_-]+$`));
    expect(fields.obfuscatedProfileId).not.toContain('4242424242');
    expect(fields.obfuscatedProfileId!.length).toBeLessThanOrEqual(STORE_FIELD_MAX);
    const report = {
      obfuscatedAccountId: fields.obfuscatedAccountId,
      obfuscatedProfileId: fields.obfuscatedProfileId,
    };
    expect(carriedOrder(report, owner)).toEqual({
      orderId: ORDER_ID,
      mediaId: media,
      account: accountTag(owner),
    });
    expect(carriedOrder(report, other)).toEqual({
      orderId: ORDER_ID,
      account: accountTag(owner),
      sealed: true,
    });
    expect(carriedOrder(report, null).mediaId).toBeUndefined();
  });

  it.each([
    ['digits and "_"', '1234567890_0987654321'],
    ['text', 'abc-DEF.ü'],
    ['one digit', '7'],
  ])('seal and open a media id of %s', (_kind, media) => {
    const fields = orderStoreFields(likeOrder(media), owner);
    expect(carriedOrder({ ...fields }, owner).mediaId).toBe(media);
  });

  it('keep a sealed photo of 64 characters and leave out one of 65', () => {
    // 40 digits seal to exactly 64 characters, 41 to 65.
    const kept = orderStoreFields(likeOrder('1'.repeat(40)), owner).obfuscatedProfileId!;
    expect(kept).toHaveLength(64);
    expect(
      carriedOrder({ obfuscatedProfileId: kept, obfuscatedAccountId: accountTag(owner) }, owner)
        .mediaId,
    ).toBe('1'.repeat(40));
    expect(orderStoreFields(likeOrder('1'.repeat(41)), owner).obfuscatedProfileId).toBe(HEX);
  });

  it('for a follower order carry no photo', () => {
    const follower = makePendingOrder({ id: ORDER_ID, follower: true, account: accountTag(owner) });
    expect(orderStoreFields(follower, owner).obfuscatedProfileId).toBe(HEX);
  });
});

describe('what a report carries of its order', () => {
  it('reads an App Store token in upper case as its order', () => {
    expect(carriedOrder({ appAccountToken: ORDER_ID.toUpperCase() })).toEqual({
      orderId: ORDER_ID,
    });
  });

  it('still reads the photo in clear that earlier builds sent', () => {
    expect(carriedOrder({ obfuscatedProfileId: `${HEX}.17_42` })).toEqual({
      orderId: ORDER_ID,
      mediaId: '17_42',
    });
  });

  it.each([
    ['nothing', {}],
    ['a profile id of another shape', { obfuscatedProfileId: 'x'.repeat(32) }],
    ['a token that is no UUID', { appAccountToken: 'not-a-uuid' }],
    [
      'a sealed photo that was tampered with',
      { obfuscatedProfileId: `${HEX}~AAAA`, obfuscatedAccountId: accountTag(owner) },
    ],
  ])('carries no photo for %s', (_what, report) => {
    expect(carriedOrder(report, owner).mediaId).toBeUndefined();
  });
});
