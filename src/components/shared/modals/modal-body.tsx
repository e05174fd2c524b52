/*
 * Lays out a modal's content as a padded, centred column whose width comes from a named size, "sm"
 * by default, and passes the caller's classes last, after the width and viewport cap.
 */
import type { ReactNode } from "react";
import {
  getModalWidthClass,
  MODAL_VIEWPORT_CAP_CLASS,
  type ModalWidth,
} from "../../../utils/modal-classes";
import { mergeClassNames } from "../../../utils/utils";

export function ModalBody({
  testID,
  children,
  className,
  width = "sm",
}: {
  testID?: string;
  children?: ReactNode;
  className?: string;
  width?: ModalWidth;
}) {
  return (
    <div
      data-testid={testID}
      className={mergeClassNames(
        "flex flex-col items-center gap-6 rounded-xl bg-base-secondary p-6",
        getModalWidthClass(width),
        MODAL_VIEWPORT_CAP_CLASS,
        className,
      )}
    >
      {children}
    </div>
  );
}
