import { useEffect, useRef } from "react";
import { mergeClassNames } from "../../../../utils/utils";

export type TitleMode = "view" | "edit";

/** The trimmed new title, or null when it is blank or unchanged and nothing should be sent. */
export function renamedTitle(input: string, current: string): string | null {
  const next = input.trim();
  return next === "" || next === current ? null : next;
}

export function ConversationCardTitle({
  title,
  mode,
  isFaded,
  onSave,
}: {
  title: string;
  mode: TitleMode;
  isFaded: boolean;
  /** Called with the input when the field loses focus. */
  onSave: (input: string) => void;
}) {
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (mode === "edit") inputRef.current?.focus();
  }, [mode]);
  if (mode === "edit")
    return (
      <input
        ref={inputRef}
        data-testid="conversation-card-title"
        dir="auto"
        defaultValue={title}
        className="min-w-0 flex-1 rounded-sm border border-border bg-base px-1 text-sm text-foreground outline-none"
        onClick={(event) => {
          event.preventDefault();
          event.stopPropagation();
        }}
        onKeyUp={(event) => {
          if (event.key === "Enter" && !event.nativeEvent.isComposing) event.currentTarget.blur();
        }}
        onBlur={(event) => onSave(event.currentTarget.value)}
      />
    );
  return (
    // A title takes the direction of its own text: "$ ls src" keeps its "$" in front.
    <span
      data-testid="conversation-card-title"
      dir="auto"
      className={mergeClassNames("min-w-0 flex-1 truncate text-sm", isFaded && "opacity-60")}
    >
      {title}
    </span>
  );
}
