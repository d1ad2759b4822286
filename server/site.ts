// Small HTML pages: terms, privacy and one page per news item.
import type { Database } from './db.ts';

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The pages' one style sheet, inline (their content policy allows exactly this text). */
export const SITE_STYLE = `body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;max-width:680px;margin:0 auto;padding:24px 20px 64px;color:#2b2b33;line-height:1.6}
h1{font-size:1.6rem;margin:0 0 4px}h2{font-size:1.1rem;margin-top:28px}.muted{color:#777}img{max-width:100%;border-radius:12px}a{color:#5b5bd6}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Pulsora</title>
<style>${SITE_STYLE}</style></head>
<body>${body}</body></html>`;
}

const TERMS = `<h1>User Agreement</h1><p class="muted">Development edition</p>
<p>Pulsora helps owners of public Instagram accounts reach more people. By linking an account you confirm that it is yours and public.</p>
<h2>Orders</h2><p>Boost packets are bought through your app store. An order starts once the store has confirmed the payment. Likes and views are added to the photo you chose; followers to the linked profile.</p>
<h2>Free packet</h2><p>Each account may take its first like packet free of charge, once.</p>
<h2>Your account</h2><p>Pulsora never asks for your Instagram password. You can unlink your account at any time with Logout on the profile tab.</p>
<h2>Contact</h2><p>Questions about these terms: <a href="mailto:support@pulsora.app">support@pulsora.app</a>.</p>`;

const PRIVACY = `<h1>Privacy Agreement</h1><p class="muted">Development edition</p>
<p>We keep only what the app needs to work.</p>
<h2>What we store</h2><p>The public username of the linked account, your orders, and a device record (app version, device model and brand, an installation id, the push token and the public IP address) so that we can send you push messages.</p>
<h2>What we do not store</h2><p>No passwords, no payment card data: payments are handled by your app store.</p>
<h2>Deletion</h2><p>Logging out unlinks the account from the device. To have your data removed, write to <a href="mailto:support@pulsora.app">support@pulsora.app</a>.</p>`;

export function sitePage(
  db: Database,
  pathname: string,
  origin: string,
): { status: number; html: string } {
  const route = pathname.replace(/^\/site/, '').replace(/\/+$/, '') || '/';
  if (route === '/terms' || route === '/c/terms-of-service')
    return { status: 200, html: page('User Agreement', TERMS) };
  if (route === '/privacy' || route === '/c/privacy-policy')
    return { status: 200, html: page('Privacy Agreement', PRIVACY) };
  if (route === '/') {
    return {
      status: 200,
      html: page(
        'Pulsora',
        '<h1>Pulsora</h1><p><a href="/site/terms">User Agreement</a> · <a href="/site/privacy">Privacy Agreement</a></p>',
      ),
    };
  }
  const news = /^\/news\/(\d{1,6})$/.exec(route);
  if (news) {
    const item = db.prepare('SELECT * FROM news WHERE id = ?').get(Number(news[1])) as
      { title: string; body: string; image: string; published_at: number } | undefined;
    if (item) {
      const date = new Date(item.published_at * 1000).toISOString().slice(0, 10);
      return {
        status: 200,
        html: page(
          item.title,
          `<img src="${escapeHtml(`${origin}/demo/news/${item.image}.png`)}" alt=""><h1>${escapeHtml(item.title)}</h1><p class="muted">${date}</p><p>${escapeHtml(item.body)}</p>`,
        ),
      };
    }
  }
  return {
    status: 404,
    html: page('Not found', '<h1>Page not found</h1><p><a href="/site/">Back</a></p>'),
  };
}
