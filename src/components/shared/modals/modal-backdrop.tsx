import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { isExpandedCombobox, ownsEscape } from "../../../ui/layer-stack";
import { LayerPortalProvider } from "../../../ui/layer-portal";
import { useLayer } from "../../../ui/use-layer";
import { mergeClassNames } from "../../../utils/utils";
import { useModalFocus } from "./use-modal-focus";

export interface ModalBackdropProps {
  children?: ReactNode;
  onClose?: () => void;
  closeOnEscape?: boolean;
  closeOnBackdropClick?: boolean;
  elevated?: boolean;
  "aria-label"?: string;
}

/** The one modal layer: dims the page, centres the card, traps focus, closes on Escape or cover. */
export function ModalBackdrop({
  children,
  onClose,
  closeOnEscape = true,
  closeOnBackdropClick = true,
  elevated = false,
  "aria-label": ariaLabel,
}: ModalBackdropProps) {
  // What the modal holds, menus opened in it included.
  const [content, setContent] = useState<HTMLDivElement | null>(null);
  // Before the focus trap: the layer is on the stack when the modal takes the focus, so a menu
  // under it does not count that as focus leaving for elsewhere.
  const layer = useLayer(true, () => content);
  const { rootRef, onFocus, onKeyDown } = useModalFocus(elevated);

  // Read through a ref: re-registering on every new callback would drop the listener of a
  // second modal while a first one's close re-renders the page in the middle of one key press.
  const onCloseRef = useRef(onClose);
  useLayoutEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (!closeOnEscape) return;
    // Escape presses that collapse an open combobox list are noted before any handler runs.
    const collapsing = new WeakSet<Event>();
    const onCapture = (event: KeyboardEvent) => {
      if (event.key === "Escape" && isExpandedCombobox(event.target)) collapsing.add(event);
    };
    const onBubble = (event: KeyboardEvent) => {
      // Only the newest layer closes: a modal over this one, or a menu open in it, takes the press.
      if (event.key === "Escape" && !collapsing.has(event) && ownsEscape(layer, event))
        onCloseRef.current?.();
    };
    window.addEventListener("keydown", onCapture, true);
    window.addEventListener("keydown", onBubble);
    return () => {
      window.removeEventListener("keydown", onCapture, true);
      window.removeEventListener("keydown", onBubble);
    };
  }, [closeOnEscape, layer]);

  const onCoverClick = (event: MouseEvent<HTMLDivElement>) => {
    if (closeOnBackdropClick && event.target === event.currentTarget) onClose?.();
  };

  if (typeof document === "undefined") return null;
  return createPortal(
    <div
      ref={rootRef}
      role="dialog"
      aria-modal="true"
      aria-label={ariaLabel}
      tabIndex={-1}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
      data-testid="modal-backdrop"
      className={mergeClassNames(
        "fixed inset-0 flex items-center justify-center outline-none",
        elevated ? "z-[70]" : "z-[60]",
      )}
    >
      <div aria-hidden="true" onClick={onCoverClick} className="fixed inset-0 bg-black/60" />
      <div ref={setContent} className="relative">
        <LayerPortalProvider container={content}>{children}</LayerPortalProvider>
      </div>
    </div>,
    document.body,
  );
}
