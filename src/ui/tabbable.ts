// What keyboard focus can reach inside an element, in document order: the modal trap and the
// kit's menus (Tab from a menu goes on from its trigger) share it.

export const TABBABLE_SELECTOR = [
  "a[href]",
  "area[href]",
  "button",
  "input:not([type='hidden'])",
  "select",
  "textarea",
  "iframe",
  "summary",
  "audio[controls]",
  "video[controls]",
  "[contenteditable]:not([contenteditable='false'])",
  "[tabindex]",
].join(",");

function isVisible(element: Element): boolean {
  const check = (element as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
  return typeof check === "function" ? check.call(element, { checkVisibilityCSS: true }) : true;
}

function isDisabled(element: Element): boolean {
  return "disabled" in element && (element as HTMLButtonElement).disabled === true;
}

export function getTabbableElements(root: HTMLElement): HTMLElement[] {
  const kept = Array.from(root.querySelectorAll<HTMLElement>(TABBABLE_SELECTOR)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !isDisabled(element) &&
      !element.closest("[inert]") &&
      isVisible(element),
  );
  const radiosByName = new Map<string, HTMLInputElement[]>();
  for (const element of kept) {
    if (element instanceof HTMLInputElement && element.type === "radio" && element.name) {
      const group = radiosByName.get(element.name) ?? [];
      group.push(element);
      radiosByName.set(element.name, group);
    }
  }
  return kept.filter((element) => {
    if (!(element instanceof HTMLInputElement) || element.type !== "radio" || !element.name)
      return true;
    const group = radiosByName.get(element.name) ?? [];
    const checked = group.find((radio) => radio.checked);
    return element === (checked ?? group[0]);
  });
}

export function focusFirstTabbable(root: HTMLElement): void {
  (getTabbableElements(root)[0] ?? root).focus();
}

/**
 * The element Tab (`step` 1) or Shift+Tab (-1) reaches from `from`, within the open modal that
 * holds it or else the page; nothing at either end.
 */
export function tabbableBeside(from: HTMLElement, step: 1 | -1): HTMLElement | undefined {
  const scope = from.closest<HTMLElement>('[aria-modal="true"]') ?? from.ownerDocument.body;
  const order = getTabbableElements(scope);
  const index = order.indexOf(from);
  if (index !== -1) return order[index + step];
  // The trigger itself is out of the order (tabindex -1): take the first one after, or before, it.
  const following = order.filter(
    (element) => (from.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
  );
  return step === 1 ? following[0] : order.filter((element) => !following.includes(element)).at(-1);
}
