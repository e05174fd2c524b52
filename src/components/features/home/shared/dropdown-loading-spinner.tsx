import { Loader2 } from "lucide-react";
import { mergeClassNames } from "../../../../utils/utils";

/** Sits inside the input's right end, further left while a clear button stands there. */
export function DropdownLoadingSpinner({
  hasSelection,
  testId = "dropdown-loading",
}: {
  hasSelection: boolean;
  testId?: string;
}) {
  return (
    <span
      data-testid={testId}
      className={mergeClassNames(
        "pointer-events-none absolute top-1/2 -translate-y-1/2 text-muted",
        hasSelection ? "end-14" : "end-8",
      )}
    >
      <Loader2 size={14} className="animate-spin" aria-hidden="true" />
    </span>
  );
}
