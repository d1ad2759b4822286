import type { SandboxDialog, SandboxDialogInfo } from './sandboxStore';

const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(doc: Document, text: string, primary: boolean, testId: string): HTMLButtonElement {
  const node = element(
    doc,
    'button',
    {
      flex: '1',
      padding: '12px 16px',
      borderRadius: '10px',
      border: primary ? 'none' : '1px solid #c9ccd3',
      background: primary ? '#1a73e8' : '#ffffff',
      color: primary ? '#ffffff' : '#1f2329',
      font: `600 15px ${FONT}`,
      cursor: 'pointer',
    },
    text,
  );
  node.type = 'button';
  node.dataset.testid = testId;
  return node;
}

/**
 * The web sandbox store's purchase dialog, drawn in the page above the app: names the
 * product and its price and offers "Buy" and "Cancel". Escape and a tap beside it cancel.
 */
export function showSandboxPurchaseDialog(
  info: SandboxDialogInfo,
  doc: Document = document,
): SandboxDialog {
  let settle: (choice: 'buy' | 'cancel') => void = () => undefined;
  const choice = new Promise<'buy' | 'cancel'>((resolve) => {
    settle = resolve;
  });
  let busy = false;

  const backdrop = element(doc, 'div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.45)',
    fontFamily: FONT,
  });
  backdrop.dataset.testid = 'sandbox-store-dialog';

  const sheet = element(doc, 'div', {
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: '420px',
    margin: '0 12px 12px',
    padding: '20px',
    borderRadius: '16px',
    background: '#ffffff',
    color: '#1f2329',
    boxShadow: '0 8px 32px rgba(0, 0, 0, 0.25)',
  });
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', 'sandbox-store-title');

  const store = element(
    doc,
    'div',
    {
      font: `600 12px ${FONT}`,
      letterSpacing: '0.08em',
      textTransform: 'uppercase',
      color: '#5f6368',
    },
    'Sandbox store',
  );
  const title = element(doc, 'div', { margin: '8px 0 4px', font: `600 18px ${FONT}` }, info.title);
  title.id = 'sandbox-store-title';
  const price = element(
    doc,
    'div',
    { font: `600 16px ${FONT}`, color: '#1a73e8' },
    info.price ?? '',
  );
  price.dataset.testid = 'sandbox-store-price';
  const productId = element(
    doc,
    'div',
    { marginTop: '4px', font: `13px ${FONT}`, color: '#5f6368' },
    info.productId,
  );
  const note = element(
    doc,
    'div',
    { margin: '12px 0 16px', font: `13px ${FONT}`, color: '#5f6368' },
    'Test purchase of the development backend. No money is charged.',
  );
  const actions = element(doc, 'div', { display: 'flex', gap: '12px' });
  const cancel = button(doc, 'Cancel', false, 'sandbox-store-cancel');
  const buy = button(doc, 'Buy', true, 'sandbox-store-buy');
  actions.append(cancel, buy);
  sheet.append(store, title);
  if (info.price) sheet.append(price);
  sheet.append(productId, note, actions);
  backdrop.append(sheet);

  const choose = (value: 'buy' | 'cancel') => {
    if (!busy) settle(value);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') choose('cancel');
  };
  cancel.addEventListener('click', () => choose('cancel'));
  buy.addEventListener('click', () => choose('buy'));
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) choose('cancel');
  });
  doc.addEventListener('keydown', onKey);
  doc.body.append(backdrop);
  buy.focus();

  return {
    choice,
    setBusy() {
      busy = true;
      buy.disabled = true;
      cancel.disabled = true;
      buy.textContent = 'Processing…';
      buy.style.opacity = '0.7';
      cancel.style.opacity = '0.5';
    },
    close() {
      doc.removeEventListener('keydown', onKey);
      backdrop.remove();
    },
  };
}
