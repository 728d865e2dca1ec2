const tabbableSelector =
  "a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]";

/** The elements Tab moves through, in document order: focusable, shown, and not inside an inert layer. */
export function tabbables(root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(tabbableSelector)].filter(
    (el) => el.tabIndex >= 0 && el.closest("[inert]") === null && el.getClientRects().length > 0,
  );
}
