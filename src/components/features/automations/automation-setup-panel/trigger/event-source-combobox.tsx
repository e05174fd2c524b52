// The event source: typed freely (a known source by its id or its name) or picked from the
// known sources, with a custom entry for a webhook source of the user's own.
import { ChevronDown } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Popover } from "../../../../../ui/popover";
import { integrationDisplayName } from "../../automation-run-health";
import { isKnownEventSource } from "./event-source-webhook";
import { INPUT_CLASS } from "../panel-field";

/** What a typed text reports: the known source it names (by id or name), else the text itself. */
export function typedEventSource(text: string, sources: readonly string[]): string {
  const typed = text.trim().toLowerCase();
  const known = sources.find(
    (source) => source === typed || integrationDisplayName(source).toLowerCase() === typed,
  );
  return known ?? text;
}

export { isKnownEventSource };

export function EventSourceCombobox({
  value,
  sources,
  onChange,
  onCustom,
}: {
  value: string;
  sources: readonly string[];
  onChange(value: string): void;
  onCustom(): void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const shown = isKnownEventSource(value, sources) ? integrationDisplayName(value.trim()) : value;
  const choose = (source: string) => {
    onChange(source);
    setOpen(false);
  };
  return (
    <div ref={rowRef} className="flex items-center gap-1">
      <input
        ref={inputRef}
        data-testid="automation-setup-event-source"
        value={shown}
        placeholder={t("AUTOMATION_SETUP$EVENT_SOURCE_CUSTOM_PLACEHOLDER")}
        onChange={(event) => onChange(typedEventSource(event.target.value, sources))}
        className={INPUT_CLASS}
      />
      <button
        type="button"
        data-testid="automation-setup-event-source-toggle"
        aria-label={t("AUTOMATION_SETUP$EVENT_SOURCE")}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="rounded p-1 text-muted hover:bg-interactive-hover hover:text-content"
      >
        <ChevronDown className="size-4" aria-hidden="true" />
      </button>
      {/* Placed under the text, which gets the focus back: what is picked or typed shows there. */}
      <Popover
        anchor={inputRef}
        open={open}
        onOpenChange={setOpen}
        testId="automation-setup-event-source-menu"
        ariaLabel={t("AUTOMATION_SETUP$EVENT_SOURCE")}
        maxHeight="288px"
        className="min-w-[var(--radix-popover-trigger-width)] rounded-lg border border-border bg-base-secondary p-1.5 shadow-lg"
        // The toggle opens and shuts it by its click, and the text is typed with it open.
        onInteractOutside={(event) => {
          if (event.target instanceof Node && rowRef.current?.contains(event.target))
            event.preventDefault();
        }}
      >
        {sources.map((source) => (
          <button
            key={source}
            type="button"
            data-testid={`automation-setup-event-source-option-${source}`}
            onClick={() => choose(source)}
            className="block w-full rounded px-2 py-1.5 text-start text-sm text-content hover:bg-interactive-hover"
          >
            {integrationDisplayName(source)}
          </button>
        ))}
        <div className="my-1 h-px bg-border" />
        <button
          type="button"
          data-testid="automation-setup-event-source-custom"
          onClick={() => {
            onCustom();
            setOpen(false);
          }}
          className="block w-full rounded px-2 py-1.5 text-start text-sm text-content hover:bg-interactive-hover"
        >
          {t("AUTOMATION_SETUP$TYPE_CUSTOM")}
        </button>
      </Popover>
    </div>
  );
}
