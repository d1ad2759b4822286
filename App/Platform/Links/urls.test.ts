import { instagramPostUrl, instagramProfileUrl, isOpenableUrl, mailtoUrl } from './urls';

describe('isOpenableUrl', () => {
  it.each([
    'https://www.instagram.com/p/Cx1_a-B/',
    'http://127.0.0.1:4780/site/terms',
    'HTTPS://example.com',
    'mailto:support@pulsora.app',
    'mailto:support@pulsora.app?subject=Problem',
  ])('opens %s', (url) => {
    expect(isOpenableUrl(url)).toBe(true);
  });

  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/app/secret',
    'content://contacts/people/1',
    'tel:+123',
    'market://details?id=app',
    'https://',
    'https:///path',
    '//example.com',
    'mailto:',
    'https://exa mple.com',
    'https://example.com/\nmore',
    ' https://example.com',
    '',
  ])('refuses %j', (url) => {
    expect(isOpenableUrl(url)).toBe(false);
  });
});

describe('Instagram addresses', () => {
  const base = 'https://www.instagram.com/';

  it('builds profile and post pages', () => {
    expect(instagramProfileUrl('pulsora.app_1', base)).toBe(
      'https://www.instagram.com/pulsora.app_1',
    );
    expect(instagramPostUrl('Cx1_a-B', base)).toBe('https://www.instagram.com/p/Cx1_a-B/');
  });

  it.each([
    ['../../accounts/edit', 'https://www.instagram.com/..%2F..%2Faccounts%2Fedit'],
    ['a?next=https://evil', 'https://www.instagram.com/a%3Fnext%3Dhttps%3A%2F%2Fevil'],
    ['a#frag', 'https://www.instagram.com/a%23frag'],
    ['@name space', 'https://www.instagram.com/%40name%20space'],
  ])('keeps the username %j to one path segment', (username, expected) => {
    expect(instagramProfileUrl(username, base)).toBe(expected);
  });

  it('keeps a post code to one segment', () => {
    expect(instagramPostUrl('../explore', base)).toBe('https://www.instagram.com/p/..%2Fexplore/');
  });

  it('adds the slash a base without one lacks', () => {
    expect(instagramProfileUrl('me', 'https://www.instagram.com')).toBe(
      'https://www.instagram.com/me',
    );
  });

  it('defaults to the configured address', () => {
    expect(instagramProfileUrl('me')).toBe('https://www.instagram.com/me');
  });

  it('builds new-mail addresses', () => {
    expect(mailtoUrl('support@pulsora.app')).toBe('mailto:support@pulsora.app');
  });
});
