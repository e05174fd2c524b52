// The frame every captioned field of the panel sits in, and the highlight of the field the agent
// is typing into.
import type { ReactNode } from "react";
import { mergeClassNames } from "../../../../utils/utils";
import type { PanelFieldName, PanelFormFields } from "./setup-form-fields";

/** What a part of the form reads and writes: the fields, the one the agent is typing into, the
 * mark after a field the agent filled, and the user's edit. */
export interface PanelFormBinding {
  fields: PanelFormFields;
  streamingField: PanelFieldName | null;
  suffixOf(field: PanelFieldName): string | null;
  edit(patch: Partial<PanelFormFields>): void;
}

export const STREAMING_HIGHLIGHT_CLASS =
  "rounded-md outline-2 outline-offset-2 outline-amber-400 shadow-[0_0_10px_2px_rgba(251,191,36,0.4)]";

/** The attribute and highlight of a control the agent is typing into. */
export function streamingProps(active: boolean): {
  "data-streaming-active"?: "true";
  className?: string;
} {
  return active ? { "data-streaming-active": "true", className: STREAMING_HIGHLIGHT_CLASS } : {};
}

export const INPUT_CLASS =
  "w-full rounded-md border border-border-input bg-base px-2.5 py-1.5 text-sm text-content placeholder:text-fg-tertiary focus:border-focus focus:outline-none disabled:opacity-60";

export function PanelField({
  caption,
  showCaption = true,
  suffix,
  horizontal = false,
  streaming = false,
  errorText,
  testId,
  className,
  children,
}: {
  caption: string;
  showCaption?: boolean;
  suffix?: ReactNode;
  horizontal?: boolean;
  streaming?: boolean;
  errorText?: string | null;
  testId?: string;
  className?: string;
  children: ReactNode;
}) {
  const highlight = streamingProps(streaming);
  return (
    <label
      data-testid={testId}
      data-streaming-active={highlight["data-streaming-active"]}
      className={mergeClassNames(
        "flex min-w-0 gap-1.5",
        horizontal ? "flex-row items-center" : "flex-col",
        highlight.className,
        className,
      )}
    >
      {showCaption && (
        <span className="flex items-center gap-1.5 text-xs font-medium text-fg-secondary">
          {caption}
          {suffix !== undefined && suffix !== null && (
            <span data-testid="automation-setup-field-suffix" className="font-normal text-muted">
              {suffix}
            </span>
          )}
        </span>
      )}
      {children}
      {errorText ? (
        <span role="alert" className="text-xs text-warning">
          {errorText}
        </span>
      ) : null}
    </label>
  );
}
