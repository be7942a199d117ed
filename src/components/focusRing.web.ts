/**
 * Colours of the ring that shows which control has the keyboard's focus, on every page. Two
 * tones, so one of them stands out wherever a control sits: the dark one against the white bars
 * and the sheet (19:1), the white one against the wine page and the notice's card (over 15:1),
 * and on the drawer's ember both (3.4:1 at the least).
 */
export const FOCUS_RING = { inner: '#FFFFFF', outer: '#1F0818', width: 2 } as const;

const RULES = `
:focus-visible {
  outline: ${FOCUS_RING.width}px solid ${FOCUS_RING.inner} !important;
  outline-offset: 0 !important;
  box-shadow: 0 0 0 ${FOCUS_RING.width * 2}px ${FOCUS_RING.outer} !important;
}
`;

/**
 * Adds the focus ring to the page once. Only keyboard focus shows it (`:focus-visible`): a tap
 * or a click leaves no ring behind. The outline is drawn above the control's own pictures, and
 * the shadow rings it from outside, so a control filled edge to edge by a picture still shows both.
 */
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('lumeno-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'lumeno-focus-ring';
  style.textContent = RULES;
  document.head.appendChild(style);
}
