// Runs the SDK's own event pipeline (integrations, scope, beforeSend, beforeBreadcrumb, envelope)
// with a transport that keeps what would leave the phone, and looks for every private value in it.
import * as Sentry from '@sentry/react-native';

import { createSdkReports } from './sdkReports';
import { FILTERED } from './scrub';

const TOKEN = 'tok_5f1c9a77e2d84b0aa1';
const USERNAME = 'mira.lopes';
const FULL_NAME = 'Mira Lopes Andrade';
const BIOGRAPHY = 'Coffee, film cameras and long walks in Lisbon';
const PICTURE = 'https://scontent.cdninstagram.com/v/t51/p320x320/9911_n.jpg?stp=dst&_nc_ht=x';
const MEDIA_PICTURE = 'http://127.0.0.1:4780/demo/media/abc123.png';
const RECEIPT = 'GPA.3398-1123-5566-77810.receipt.blob.eyJvcmRlcklkIjoiR1BBIn0';
const PURCHASE_TOKEN = 'ohcbnlmpfkgjiadepbbfmkjo.AO-J1Ow';
const STRANGER = 'lumen.eats';

const PRIVATE = [
  TOKEN,
  USERNAME,
  FULL_NAME,
  BIOGRAPHY,
  PICTURE,
  'scontent.cdninstagram.com',
  MEDIA_PICTURE,
  'abc123.png',
  RECEIPT,
  PURCHASE_TOKEN,
  STRANGER,
];

const account = {
  id: 7,
  pk: '5512',
  username: USERNAME,
  use_free: true,
  instagram_user: {
    username: USERNAME,
    full_name: FULL_NAME,
    biography: BIOGRAPHY,
    profile_pic_url: PICTURE,
    media_count: 3,
    follower_count: 10,
    following_count: 4,
    is_private: false,
  },
};

/** A state tree as the store holds it: the token, the account, media with pictures, an order. */
const state = {
  auth: { token: TOKEN, user: account },
  post: {
    activePost: { id: '1_5512', image_versions2: { candidates: [{ url: MEDIA_PICTURE }] } },
    popularUsers: [{ username: STRANGER, profile_pic_url: PICTURE }],
  },
  settings: {
    purchasePackets: [{ id: 'order-1', packet: { id: 3 }, receipt: RECEIPT }],
  },
};

const sent: unknown[] = [];
const reports = createSdkReports(
  Sentry,
  {
    dsn: 'https://public@reports.example/1',
    release: 'app.pulsora@1.0.0+1',
    dist: '1',
    environment: 'test',
  },
  {
    enableNative: false,
    // The envelopes as they would go on the wire.
    transport: () => ({
      send: async (envelope) => {
        sent.push(envelope);
        return {};
      },
      flush: async () => true,
    }),
  },
);
reports.setPrivateValues([TOKEN, USERNAME, FULL_NAME, BIOGRAPHY, PICTURE]);

function wire(): string {
  return JSON.stringify(sent);
}

beforeEach(() => {
  sent.length = 0;
});

describe('what a report carries', () => {
  it('carries none of the private values, wherever the app or the SDK put them', async () => {
    // The trail: our own entries with private texts in them, and what the SDK collects itself.
    Sentry.addBreadcrumb({ category: 'action', message: `LOGIN_USER ${USERNAME}`, data: state });
    Sentry.addBreadcrumb({ category: 'navigation', message: 'Profile', data: { user: account } });
    Sentry.addBreadcrumb({ category: 'console', message: `action UPDATE_TOKEN ${TOKEN}` });
    Sentry.addBreadcrumb({
      category: 'fetch',
      data: { url: `http://127.0.0.1:4780/api/auth/search?username=${STRANGER}`, method: 'POST' },
    });
    Sentry.addBreadcrumb({ category: 'ui.click', message: `Text[${FULL_NAME}]` });
    // The browser's history entries come as navigation without a message.
    Sentry.addBreadcrumb({
      category: 'navigation',
      data: { from: `/Profile?username=${USERNAME}`, to: `/PostDetail?pic=${PICTURE}` },
    });
    Sentry.setUser({ id: '7', username: USERNAME, email: 'mira@example.com' });
    Sentry.setTag('username', USERNAME);
    Sentry.setContext('state', state);
    Sentry.setExtra('account', account);

    const error = new TypeError(
      `Cannot read "caption" of ${USERNAME} (${FULL_NAME}); Authorization: Token ${TOKEN}; ` +
        `receipt ${RECEIPT}; picture ${PICTURE} and ${MEDIA_PICTURE}; bio "${BIOGRAPHY}"`,
    );
    reports.captureError(error, { source: 'render', screen: 'Profile' }, { note: USERNAME });
    Sentry.captureEvent({
      message: `Confirmation of ${RECEIPT} for ${USERNAME} failed: {"token":"${TOKEN}","recipe_id":"${PURCHASE_TOKEN}"}`,
      level: 'warning',
      request: {
        url: `http://127.0.0.1:4780/api/auth/login?username=${USERNAME}`,
        method: 'POST',
        headers: {
          Authorization: `Token ${TOKEN}`,
          Cookie: `session=${TOKEN}`,
          'User-Agent': 'Mozilla/5.0',
        },
        cookies: { session: TOKEN },
        data: JSON.stringify({ recipe_id: RECEIPT, username: USERNAME }),
        query_string: `username=${USERNAME}`,
      },
      extra: { state, receipt: RECEIPT, purchaseToken: PURCHASE_TOKEN, line: `pic ${PICTURE}` },
      contexts: { account: { ...account.instagram_user } },
    });
    reports.warn('Purchase confirmation refused', {
      packet_id: 3,
      order_id: 'order-1',
      status: 503,
    });
    await reports.flush();

    const text = wire();
    // Three events went out, with what the maker needs to read them.
    expect(sent).toHaveLength(3);
    expect(text).toContain('TypeError');
    expect(text).toContain('"screen":"Profile"');
    expect(text).toContain('"packet_id":"3"');
    expect(text).toContain('"status":"503"');
    expect(text).toContain('app.pulsora@1.0.0+1');
    expect(text).toContain('LOGIN_USER');
    expect(text).toContain(FILTERED);
    // Ids stay readable: they look like tokens but carry nothing of the person.
    expect(text).toMatch(/"event_id":"[0-9a-f]{32}"/);
    for (const value of PRIVATE)
      expect({ value, found: text.includes(value) }).toEqual({ value, found: false });
    // No trail entries but ours, and none with data.
    for (const crumb of (
      sent as [unknown, [unknown, { breadcrumbs?: { category: string; data?: unknown }[] }][]][]
    ).flatMap(([, items]) => items.flatMap(([, item]) => item.breadcrumbs ?? []))) {
      expect(['action', 'navigation']).toContain(crumb.category);
      expect(crumb.data).toBeUndefined();
      expect(crumb).toHaveProperty('message');
    }
    expect(text).not.toMatch(/"user":\{/);
    expect(text).not.toContain('mira@example.com');
    expect(text).not.toContain('Cookie');
  });

  it('sends no IP address, no device names and nothing of the screen', async () => {
    reports.captureError(new Error('boom'), { source: 'flow', flow: 'startup' });
    await reports.flush();
    const text = wire();
    expect(text).not.toContain('ip_address');
    expect(text).not.toContain('{{auto}}');
    // No screenshot or view tree attachment rides along.
    expect(text).not.toMatch(/screenshot|view-hierarchy/);
  });
});
