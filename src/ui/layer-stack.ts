// The page's open layers (modals, menus, popovers and other closables), oldest first. Escape and
// presses outside belong to the newest: the layers under it leave them alone, so one Escape closes
// one layer.

export interface Layer {
  /** The layer's box on the page, when it has one. */
  element(): HTMLElement | null;
}

const layers: Layer[] = [];

// Who owns an Escape is fixed as the press starts (window, capture phase): a layer that closes
// during the press must not hand the same press on to the layer under it.
let pressed: { event: Event; owner: Layer | undefined } | null = null;
// Escape presses a lower layer cancelled only to keep itself open; they stay free for the top one.
const passedOn = new WeakSet<Event>();

function notePress(event: KeyboardEvent): void {
  if (event.key === "Escape") pressed = { event, owner: layers.at(-1) };
}

/** Puts a layer on top of the stack; the returned function takes it off again. */
export function openLayer(layer: Layer): () => void {
  layers.push(layer);
  if (layers.length === 1) window.addEventListener("keydown", notePress, true);
  return () => {
    const index = layers.indexOf(layer);
    if (index === -1) return;
    layers.splice(index, 1);
    if (layers.length === 0) window.removeEventListener("keydown", notePress, true);
  };
}

/** Whether a modal, menu or popover is open: a control shown meanwhile leaves the focus to it. */
export function isLayerOpen(): boolean {
  return layers.length > 0;
}

export function isTopLayer(layer: Layer): boolean {
  return layers.at(-1) === layer;
}

/** Whether this Escape press is the layer's to act on: it was the top layer when it began. */
export function ownsEscape(layer: Layer, event: Event): boolean {
  const owner = pressed?.event === event ? pressed.owner : layers.at(-1);
  return owner === layer;
}

/**
 * Cancels an Escape press's default action for a layer that is not the press's owner, without
 * counting it as handled: the owner below the stack's top still acts on it.
 */
export function passEscapeOn(event: Event): void {
  passedOn.add(event);
  event.preventDefault();
}

/** Whether a control (a tooltip, an open list) already took this Escape press for itself. */
export function isEscapeTaken(event: Event): boolean {
  return event.defaultPrevented && !passedOn.has(event);
}

/** Whether the newest layer is somewhere else than around `node`: a layer was opened over it. */
export function isUnderTopLayer(node: Node): boolean {
  const top = layers.at(-1)?.element();
  return top !== null && top !== undefined && !top.contains(node);
}

/** An Escape on this target collapses its open list; the list, not a layer, takes the press. */
export function isExpandedCombobox(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.getAttribute("role") === "combobox" &&
    target.getAttribute("aria-expanded") === "true"
  );
}
