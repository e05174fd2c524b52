import type { MouseEvent as ReactMouseEvent, TouchEvent as ReactTouchEvent } from "react";
import { mergeClassNames } from "../../../../../utils/utils";

/** A 12 px strip on a box's bottom edge; its line shows on hover and while dragging. */
export function ResizeGrip({
  testId,
  dragging,
  gripProps,
}: {
  testId: string;
  dragging: boolean;
  gripProps: {
    onMouseDown(event: ReactMouseEvent): void;
    onTouchStart(event: ReactTouchEvent): void;
  };
}) {
  return (
    <div
      data-testid={testId}
      aria-hidden="true"
      {...gripProps}
      className="group absolute end-0 bottom-0 start-0 h-3 cursor-ns-resize"
    >
      <div
        className={mergeClassNames(
          "absolute end-0 bottom-0 start-0 h-px bg-focus opacity-0 group-hover:opacity-100",
          dragging && "opacity-100",
        )}
      />
    </div>
  );
}
