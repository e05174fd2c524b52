// The event source: typed freely (a known source by its id or its name) or picked from the
// known sources, with a custom entry for a webhook source of the user's own.
import { ChevronDown } from "lucide-react";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useClickOutsideElement } from "../../../../hooks/use-click-outside-element";
import { integrationDisplayName } from "../automation-run-health";
import { INPUT_CLASS } from "./panel-field";

/** What a typed text reports: the known source it names (by id or name), else the text itself. */
export function typedEventSource(text: string, sources: readonly string[]): string {
  // Spaces around the text and capitals do not count for the match: with a known source `github`,
  // typing " GitHub " reports `github`.
  const typed = text.trim().toLowerCase();
  const known = sources.find(
    (source) => source === typed || integrationDisplayName(source).toLowerCase() === typed,
  );
  // Unknown text goes back exactly as typed. The input is controlled, so returning the trimmed
  // form would swallow a space as soon as it is typed between two words.
  return known ?? text;
}

/**
 * Looks at ids only, not at display names, since a name that was typed or picked has already been
 * turned into its id by the time it is the value.
 */
export function isKnownEventSource(value: string, sources: readonly string[]): boolean {
  const key = value.trim().toLowerCase();
  return sources.some((source) => source.toLowerCase() === key);
}

/**
 * The parent owns the value, and only the menu's open state lives here. Typing passes through
 * `typedEventSource`, while a pick from the menu reports the id directly.
 */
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
  const toggleRef = useRef<HTMLButtonElement>(null);
  // The toggle is handed over too because its own click flips `open`: if the same press also
  // closed the menu as an outside click, the flip would open it again.
  const menuRef = useClickOutsideElement<HTMLDivElement>(() => setOpen(false), toggleRef);
  // The value holds an id while the input shows its name. Once the text is edited so that it
  // matches no source, it becomes the value itself and is shown unchanged.
  const shown = isKnownEventSource(value, sources) ? integrationDisplayName(value.trim()) : value;
  return (
    <div className="relative">
      <div className="flex items-center gap-1">
        <input
          ref={inputRef}
          data-testid="automation-setup-event-source"
          value={shown}
          placeholder={t("AUTOMATION_SETUP$EVENT_SOURCE_CUSTOM_PLACEHOLDER")}
          onChange={(event) => onChange(typedEventSource(event.target.value, sources))}
          className={INPUT_CLASS}
        />
        <button
          ref={toggleRef}
          type="button"
          data-testid="automation-setup-event-source-toggle"
          aria-label={t("AUTOMATION_SETUP$EVENT_SOURCE")}
          aria-expanded={open}
          onClick={() => setOpen((isOpen) => !isOpen)}
          className="rounded p-1 text-muted hover:bg-interactive-hover hover:text-content"
        >
          <ChevronDown className="size-4" aria-hidden="true" />
        </button>
      </div>
      {open && (
        <div
          ref={menuRef}
          data-testid="automation-setup-event-source-menu"
          className="absolute top-full right-0 left-0 z-20 mt-1 max-h-[288px] overflow-y-auto rounded-lg border border-border bg-base-secondary p-1.5 shadow-lg"
        >
          {sources.map((source) => (
            <button
              key={source}
              type="button"
              data-testid={`automation-setup-event-source-option-${source}`}
              onClick={() => {
                onChange(source);
                setOpen(false);
              }}
              className="block w-full rounded px-2 py-1.5 text-left text-sm text-content hover:bg-interactive-hover"
            >
              {integrationDisplayName(source)}
            </button>
          ))}
          <div className="my-1 h-px bg-border" />
          <button
            type="button"
            data-testid="automation-setup-event-source-custom"
            onClick={() => {
              // The value is not touched here; what a custom source starts with is left to the
              // parent.
              onCustom();
              setOpen(false);
              // The input sits outside the menu, so it is still there to take the focus when the
              // menu goes away.
              inputRef.current?.focus();
            }}
            className="block w-full rounded px-2 py-1.5 text-left text-sm text-content hover:bg-interactive-hover"
          >
            {t("AUTOMATION_SETUP$TYPE_CUSTOM")}
          </button>
        </div>
      )}
    </div>
  );
}
