import { BLOCKING_BACK_PRIORITY, takeBackButton } from '@/app/uiBack';
import { ELSEWHERE_BUTTON, ELSEWHERE_TEXT } from '@/texts';

/**
 * Covers the app for good once another tab has taken over the database: nothing under the
 * layer can be touched (this tab's changes would no longer be kept) and the back press goes
 * nowhere. The button opens the app here again, which takes the database back.
 */
export function showOpenElsewhere(doc: Document, reload: () => void): void {
  if (doc.querySelector('.app-elsewhere')) return;
  const layer = doc.createElement('div');
  layer.className = 'app-shield app-elsewhere';
  layer.setAttribute('role', 'alertdialog');
  layer.setAttribute('aria-modal', 'true');
  const box = doc.createElement('div');
  box.className = 'app-elsewhere-box';
  const text = doc.createElement('p');
  text.className = 'app-elsewhere-text';
  text.id = 'app-elsewhere-text';
  text.textContent = ELSEWHERE_TEXT;
  layer.setAttribute('aria-labelledby', text.id);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'app-popup-action app-elsewhere-button';
  button.textContent = ELSEWHERE_BUTTON;
  button.addEventListener('click', () => reload());
  box.append(text, button);
  layer.append(box);
  for (const type of ['click', 'pointerdown', 'touchstart', 'contextmenu']) {
    layer.addEventListener(type, (event) => {
      if (event.target === button) return;
      event.preventDefault();
      event.stopPropagation();
    });
  }
  takeBackButton(
    doc,
    BLOCKING_BACK_PRIORITY + 1,
    () => true,
    () => {},
  );
  doc.body.append(layer);
  button.focus();
}
