/**
 * The browser draws its focus ring on every control the keyboard reaches; the
 * app's text fields turn theirs off so a click into a field keeps the look of
 * the phones. While the student moves with the keyboard (the last input was a
 * key, not a pointer) the fields show the ring again.
 */
const KEYBOARD = 'data-keyboard-focus';
const STYLE = `
html[${KEYBOARD}] input:focus-visible,
html[${KEYBOARD}] textarea:focus-visible {
  outline: -webkit-focus-ring-color auto 1px;
  outline-offset: 2px;
}
`;

let installed = false;

export function installFocusRing(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.textContent = STYLE;
  document.head.appendChild(style);
  const root = document.documentElement;
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Tab' || e.key.startsWith('Arrow')) root.setAttribute(KEYBOARD, '');
  }, true);
  document.addEventListener('pointerdown', () => root.removeAttribute(KEYBOARD), true);
}
