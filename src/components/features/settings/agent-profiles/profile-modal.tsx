/*
 * Wraps a title, content and an optional footer in the shared backdrop and moves focus inside
 * after opening. The caller controls isOpen; a close request only calls onClose. Closing unmounts
 * the content, so any state held inside it starts afresh next time.
 */
import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import { mergeClassNames } from "../../../../utils/utils";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";

const WIDTH_CLASSES = { sm: "max-w-sm", md: "max-w-md", lg: "max-w-lg" } as const;

/** A profile dialog; focus moves to `initialFocusRef` (else the dialog) once it opens. */
export function ProfileModal({
  isOpen,
  title,
  width = "md",
  children,
  footer,
  onClose,
  initialFocusRef,
}: {
  isOpen: boolean;
  title: string;
  width?: keyof typeof WIDTH_CLASSES;
  children?: ReactNode;
  footer?: ReactNode;
  onClose: () => void;
  /**
   * Should be a stable ref object, since a new one would run the focus effect again while the
   * dialog is open.
   */
  initialFocusRef?: RefObject<HTMLElement | null>;
}) {
  const dialogRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!isOpen) return;
    // The zero delay runs the focus call after the current work is done, and the refs are read
    // only then. The dialog can receive focus because of its tabIndex of -1.
    const timer = setTimeout(() => (initialFocusRef?.current ?? dialogRef.current)?.focus(), 0);
    // Cancels a focus move still waiting when the dialog closes or unmounts.
    return () => clearTimeout(timer);
  }, [isOpen, initialFocusRef]);
  if (!isOpen) return null;
  return (
    // The backdrop is the dialog; it is named by the title.
    <ModalBackdrop onClose={onClose} aria-label={title}>
      <div
        ref={dialogRef}
        tabIndex={-1}
        className={mergeClassNames(
          "flex w-full flex-col gap-4 rounded-xl border border-border bg-base-secondary p-6 outline-none",
          WIDTH_CLASSES[width],
        )}
      >
        <h2 id="modal-title" className="text-lg font-medium">
          {title}
        </h2>
        <div className="text-sm">{children}</div>
        {footer && <div className="flex justify-end gap-2">{footer}</div>}
      </div>
    </ModalBackdrop>
  );
}
