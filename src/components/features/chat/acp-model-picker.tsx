/*
 * Shows the current model as a small button and opens a menu of models above it. The model hook
 * supplies one object: its displayModel becomes the shortened button text, with the full text in
 * the title, and the same object goes to the menu. Whether the menu is open is local state, and
 * one close callback serves the outside click, the Escape key and the menu itself.
 */
import { ChevronDown } from "lucide-react";
import { type MouseEvent, useCallback, useRef, useState } from "react";
import { useAcpModelPicker } from "../../../hooks/use-acp-model-picker";
import { useClickOutsideElement } from "../../../hooks/use-click-outside-element";
import { useCloseOnEscape } from "../../../ui/use-close-on-escape";
import { mergeClassNames } from "../../../utils/utils";
import { AcpModelMenu } from "./acp-model-menu";

const ACP_LABEL_LENGTH = 22;
const TIER_LABEL_LENGTH = 10;

/** The label as the button shows it: whole up to `length` characters, else cut with "…". */
export function shortenModelLabel(label: string, length: number): string {
  // The "…" comes on top of the limit: with a length of 10, "performance" (11 characters) becomes
  // "performanc…", while a label of exactly 10 stays whole.
  return label.length > length ? `${label.slice(0, length)}…` : label;
}

export function AcpModelPicker() {
  const model = useAcpModelPicker();
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const close = useCallback(() => setOpen(false), []);
  const listRef = useClickOutsideElement<HTMLDivElement>(close, buttonRef);
  useCloseOnEscape(open, close, buttonRef);

  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on every render.
  if (!model.displayModel) return null;
  const length = model.isAcpContext ? ACP_LABEL_LENGTH : TIER_LABEL_LENGTH;
  return (
    <div className="relative">
      <button
        ref={buttonRef}
        type="button"
        data-testid="chat-input-llm-model"
        aria-haspopup="dialog"
        aria-expanded={open}
        title={model.displayModel}
        onClick={(event: MouseEvent) => {
          event.preventDefault();
          event.stopPropagation();
          // The updater form toggles the latest queued value rather than the one this render
          // captured.
          setOpen((current) => !current);
        }}
        className="flex h-6 items-center gap-1 whitespace-nowrap rounded-md px-1.5 text-[13px] text-fg-secondary hover:bg-interactive-hover"
      >
        <span>{shortenModelLabel(model.displayModel, length)}</span>
        <ChevronDown
          aria-hidden="true"
          className={mergeClassNames("h-3 w-3 shrink-0 transition-transform", open && "rotate-180")}
        />
      </button>
      {open && (
        <div
          ref={listRef}
          role="dialog"
          data-testid="chat-input-llm-model-popover"
          className="absolute bottom-full left-0 z-50 mb-2 max-h-[60vh] min-w-[200px] max-w-[320px] overflow-y-auto rounded-lg border border-border bg-overlay p-1 text-overlay-foreground shadow-lg"
        >
          <AcpModelMenu model={model} onClose={close} />
        </div>
      )}
    </div>
  );
}
