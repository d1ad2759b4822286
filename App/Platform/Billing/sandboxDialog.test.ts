import { JSDOM } from 'jsdom';

import { showSandboxPurchaseDialog as showDialog } from './sandboxDialog';
import type { SandboxDialogInfo } from './sandboxStore';

// A page of its own: the React Native test environment has no DOM.
let window: JSDOM['window'];
let document: Document;
const showSandboxPurchaseDialog = (info: SandboxDialogInfo) => showDialog(info, document);

beforeEach(() => {
  window = new JSDOM('<!doctype html><body></body>').window;
  document = window.document;
});

function byTestId(id: string): HTMLElement {
  const node = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!node) throw new Error(`no ${id}`);
  return node;
}

afterEach(() => {
  window.close();
});

describe('sandbox purchase dialog', () => {
  it('names the product and price and settles "buy" on Buy', async () => {
    const dialog = showSandboxPurchaseDialog({
      productId: 'pro_like_plans',
      title: '500 Likes',
      price: '$4.99',
    });
    const sheet = document.querySelector('[role="dialog"]');
    expect(sheet?.textContent).toContain('500 Likes');
    expect(sheet?.textContent).toContain('$4.99');
    expect(sheet?.textContent).toContain('pro_like_plans');
    byTestId('sandbox-store-buy').click();
    await expect(dialog.choice).resolves.toBe('buy');
  });

  it('leaves the price out when there is none', () => {
    showSandboxPurchaseDialog({ productId: 'p', title: 'p', price: null });
    expect(document.querySelector('[data-testid="sandbox-store-price"]')).toBeNull();
  });

  it.each([
    ['the Cancel button', () => byTestId('sandbox-store-cancel').click()],
    [
      'Escape',
      () => document.dispatchEvent(new window.KeyboardEvent('keydown', { key: 'Escape' })),
    ],
    ['a tap beside the dialog', () => byTestId('sandbox-store-dialog').click()],
  ])('settles "cancel" on %s', async (_case, act) => {
    const dialog = showSandboxPurchaseDialog({ productId: 'p', title: 'P', price: null });
    act();
    await expect(dialog.choice).resolves.toBe('cancel');
  });

  it('ignores the buttons while busy and goes away on close', async () => {
    const dialog = showSandboxPurchaseDialog({ productId: 'p', title: 'P', price: null });
    dialog.setBusy();
    const buy = byTestId('sandbox-store-buy') as HTMLButtonElement;
    expect(buy.disabled).toBe(true);
    expect(buy.textContent).toBe('Processing…');
    byTestId('sandbox-store-dialog').click();
    const settled = await Promise.race([dialog.choice, Promise.resolve('open')]);
    expect(settled).toBe('open');
    dialog.close();
    expect(document.querySelector('[data-testid="sandbox-store-dialog"]')).toBeNull();
  });
});
