import { Config } from '../../Services/Config';

/** Only web pages and new mails open; any other scheme (intent:, javascript:, file:, ...) is refused. */
export function isOpenableUrl(url: string): boolean {
  if (/[\s\u0000-\u001f\u007f]/.test(url)) return false;
  return /^https?:\/\/[^/?#]+/i.test(url) || /^mailto:[^/?#]+/i.test(url);
}

function withTrailingSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

/** Instagram's web page of a user; the username is kept to one path segment. */
export function instagramProfileUrl(username: string, base: string = Config.INSTAGRAM_URL): string {
  return withTrailingSlash(base) + encodeURIComponent(username);
}

/** Instagram's web page of a post, by the post's short code. */
export function instagramPostUrl(code: string, base: string = Config.INSTAGRAM_URL): string {
  return `${withTrailingSlash(base)}p/${encodeURIComponent(code)}/`;
}

/** A new mail to the given mailbox. */
export function mailtoUrl(address: string): string {
  return `mailto:${address}`;
}
