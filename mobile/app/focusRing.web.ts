import { colors } from './theme';

/**
 * One visible keyboard focus ring for every control: 2 px in the app's near-white, which stands at
 * well over 3:1 on each of its dark backgrounds. Only for keyboard focus (:focus-visible), so a tap
 * or click draws none. Headings take focus on a screen change and are left without a ring.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('mendwell-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'mendwell-focus-ring';
  style.textContent = `
:focus-visible { outline: 2px solid ${colors.text} !important; outline-offset: 2px; }
[role="heading"]:focus-visible, [role="main"]:focus-visible { outline: none !important; }
`;
  document.head.appendChild(style);
}
