/** What Tab can reach inside `root`, in page order (web only). */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  const candidates = root.querySelectorAll<HTMLElement>(
    'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]',
  );
  return Array.from(candidates).filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

/** The focus is nowhere a user can see or use: on the page itself, or on a covered control. */
export function focusStranded(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active.closest('[inert], [aria-hidden="true"]') !== null;
}
