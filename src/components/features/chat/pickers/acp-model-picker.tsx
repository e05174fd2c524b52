/*
 * Renders the chat input's model button and the menu it opens upwards. `useAcpModelPicker`
 * supplies one model object, which sets the button's text and title and is passed on to
 * `AcpModelMenu`. The component keeps only the open state itself and hands the menu an `onClose`
 * that clears it.
 */
import { ChevronDown } from "lucide-react";
import { useState } from "react";
import { useAcpModelPicker } from "../../../../hooks/use-acp-model-picker";
import { Menu } from "../../../../ui/menu";
import { mergeClassNames } from "../../../../utils/utils";
import { AcpModelMenu } from "./acp-model-menu";

const ACP_LABEL_LENGTH = 22;
const TIER_LABEL_LENGTH = 10;

/** The label as the button shows it: whole up to `length` characters, else cut with "…". */
export function shortenModelLabel(label: string, length: number): string {
  // The ellipsis comes on top of the cut, so a shortened label has `length` + 1 characters: at 10,
  // "Performance" (11) becomes "Performanc…", while a label of exactly 10 stays whole.
  return label.length > length ? `${label.slice(0, length)}…` : label;
}

export function AcpModelPicker() {
  const model = useAcpModelPicker();
  const [open, setOpen] = useState(false);

  // Both hooks run before this return, so their order stays the same when the model name appears
  // later.
  if (!model.displayModel) return null;
  const length = model.isAcpContext ? ACP_LABEL_LENGTH : TIER_LABEL_LENGTH;
  return (
    <Menu
      open={open}
      onOpenChange={setOpen}
      side="top"
      sideOffset={8}
      testId="chat-input-llm-model-popover"
      maxHeight="60vh"
      className="min-w-[200px] max-w-[320px] rounded-lg border border-border bg-overlay p-1 text-overlay-foreground shadow-lg"
      trigger={
        <button
          type="button"
          data-testid="chat-input-llm-model"
          title={model.displayModel}
          className="flex h-6 items-center gap-1 whitespace-nowrap rounded-md px-1.5 text-[13px] text-fg-secondary hover:bg-interactive-hover"
        >
          <span>{shortenModelLabel(model.displayModel, length)}</span>
          <ChevronDown
            aria-hidden="true"
            className={mergeClassNames(
              "h-3 w-3 shrink-0 transition-transform",
              open && "rotate-180",
            )}
          />
        </button>
      }
    >
      <AcpModelMenu model={model} onClose={() => setOpen(false)} />
    </Menu>
  );
}
