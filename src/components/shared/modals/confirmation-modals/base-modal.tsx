/*
 * Supplies the building blocks of a simple dialog: a title, a description and a button, plus a
 * ready-made layout that stacks them in a modal body. The layout passes only text, click handler
 * and class to its buttons, so they never submit a form; use the button directly where that is
 * needed.
 */
import type { MouseEventHandler, ReactNode } from "react";
import { MODAL_LARGE_TITLE_CLASS } from "../../../../utils/modal-classes";
import { mergeClassNames } from "../../../../utils/utils";
import { ModalBody } from "../modal-body";

export interface ModalButtonProps {
  testId?: string;
  variant?: "default" | "text-like";
  onClick?: MouseEventHandler<HTMLButtonElement>;
  text: ReactNode;
  className?: string;
  icon?: ReactNode;
  /**
   * Only "submit" has an effect; any other value, "reset" included, gives a plain button.
   */
  type?: string;
  disabled?: boolean;
  /** Sent as name "intent" when a form is submitted through this button. */
  intent?: string;
}

export function ModalButton({
  testId,
  variant = "default",
  onClick,
  text,
  className,
  icon,
  type,
  disabled,
  intent,
}: ModalButtonProps) {
  // The type is always set because a button without one submits the form around it. The name
  // appears only together with an intent, so a button without one adds no field to the submitted
  // data.
  return (
    <button
      type={type === "submit" ? "submit" : "button"}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      name={intent !== undefined ? "intent" : undefined}
      value={intent}
      className={mergeClassNames(
        variant === "default" ? "rounded-sm py-2.5 text-sm" : "text-xs leading-4",
        icon !== undefined && "flex items-center justify-center gap-2",
        "disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
    >
      {icon}
      {text}
    </button>
  );
}

export function BaseModalTitle({
  title,
  id,
  className,
}: {
  title: ReactNode;
  id?: string;
  className?: string;
}) {
  return (
    <span id={id} className={mergeClassNames(MODAL_LARGE_TITLE_CLASS, className)}>
      {title}
    </span>
  );
}

export function BaseModalDescription({
  description,
  children,
}: {
  description?: ReactNode;
  children?: ReactNode;
}) {
  // Children win over the description. Only null or undefined children fall back to it, so an
  // empty string shows nothing.
  return <span className="text-sm text-fg-secondary">{children ?? description}</span>;
}

export interface BaseModalProps {
  testId?: string;
  title: ReactNode;
  description?: ReactNode;
  /**
   * Shown from top to bottom in this order. The index serves as the key, which is enough while the
   * buttons hold no state of their own.
   */
  buttons: Array<{
    text: ReactNode;
    onClick?: MouseEventHandler<HTMLButtonElement>;
    className?: string;
  }>;
}

/** A title, a description and a column of buttons; place it inside a `ModalBackdrop`. */
export function BaseModal({ testId, title, description, buttons }: BaseModalProps) {
  return (
    <ModalBody testID={testId}>
      <div className="flex w-full flex-col items-start gap-2">
        <BaseModalTitle title={title} />
        <BaseModalDescription description={description} />
      </div>
      <div className="flex w-full flex-col gap-2">
        {buttons.map((button, index) => (
          <ModalButton
            key={index}
            text={button.text}
            onClick={button.onClick}
            className={button.className}
          />
        ))}
      </div>
    </ModalBody>
  );
}
