import type { AlertButton } from './Alerter';

/**
 * A dialog of the page itself for choices of more than two buttons, which the browser's own dialogs cannot offer.
 * Every text is set as text, never as markup. A press closes the dialog, then runs the button's action.
 */
export function showButtonDialog(
  doc: Document,
  title: string,
  message: string | undefined,
  buttons: readonly AlertButton[],
): HTMLElement {
  const backdrop = doc.createElement('div');
  backdrop.setAttribute('role', 'alertdialog');
  backdrop.setAttribute('aria-label', title);
  Object.assign(backdrop.style, {
    position: 'fixed',
    inset: '0',
    background: 'rgba(0, 0, 0, 0.5)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '10000',
  });
  const box = doc.createElement('div');
  Object.assign(box.style, {
    background: '#ffffff',
    color: '#000000',
    borderRadius: '6px',
    padding: '16px',
    maxWidth: '320px',
    fontFamily: 'sans-serif',
  });
  const heading = doc.createElement('div');
  heading.textContent = title;
  Object.assign(heading.style, { fontWeight: 'bold', fontSize: '17px', marginBottom: '8px' });
  box.appendChild(heading);
  if (message) {
    const text = doc.createElement('div');
    text.textContent = message;
    text.style.marginBottom = '12px';
    box.appendChild(text);
  }
  const row = doc.createElement('div');
  Object.assign(row.style, { display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: '8px' });
  for (const button of buttons) {
    const element = doc.createElement('button');
    element.type = 'button';
    element.textContent = button.text;
    Object.assign(element.style, { padding: '8px 12px', border: 'none', background: 'none', color: '#1e88e5' });
    element.addEventListener('click', () => {
      backdrop.remove();
      button.onPress?.();
    });
    row.appendChild(element);
  }
  box.appendChild(row);
  backdrop.appendChild(box);
  doc.body.appendChild(backdrop);
  return backdrop;
}
