// The automation's LLM profile and agent profile: a button showing the choice (or the active
// profile) that opens a list of the profiles, with "active profile" first.
import { Bot, Check, Cpu } from "lucide-react";
import { useState, type ComponentProps, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useAgentProfiles } from "../../../../../hooks/query/use-agent-profiles";
import { useLlmProfiles } from "../../../../../hooks/query/use-llm-profiles";
import { Menu, MenuItem } from "../../../../../ui/menu";
import { StyledTooltip } from "../../../../../ui/styled-tooltip";
import { formatModelDisplayName } from "../../../../shared/buttons/copy-to-clipboard-button";

/**
 * Counted in string length units, before the ellipsis is added.
 */
const SHOWN_NAME_MAX = 18;

/** A name cut to what the button shows. */
export function shortProfileName(name: string): string {
  // A name of exactly 18 characters stays whole; one of 20 becomes its first 18 plus the ellipsis,
  // 19 in all. Just the button's text is cut: its aria-label and the menu rows get the full name.
  return name.length > SHOWN_NAME_MAX ? `${name.slice(0, SHOWN_NAME_MAX)}…` : name;
}

/**
 * One row of the menu, in a form that serves both pickers although they store different things.
 */
interface PickerEntry {
  /**
   * Serves as the React key and as the end of the row's test id, so it has to be unique within one
   * menu.
   */
  key: string;
  label: string;
  detail?: string;
  /**
   * What onChange receives when the row is picked: the profile's name for models, its id for agent
   * profiles.
   */
  value: string;
  checked: boolean;
}

/**
 * The shared button and menu of both pickers. It knows nothing of profiles: the callers work out
 * the shown name, the rows and the check marks, and it reports the picked value back.
 */
function ProfilePopoverPicker({
  testId,
  tooltip,
  icon,
  shownName,
  placeholder,
  canOpen,
  entries,
  activeChecked,
  onChange,
}: {
  testId: string;
  tooltip: string;
  icon: ReactNode;
  /**
   * Null when there is neither a choice nor a known active profile; the placeholder then takes its
   * place, both as text and as accessible name.
   */
  shownName: string | null;
  placeholder: string;
  canOpen: boolean;
  entries: PickerEntry[];
  /**
   * Passed separately because the "active profile" row is built here and is not part of entries.
   */
  activeChecked: boolean;
  onChange(value: string): void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // Draws the fixed first row as well as the mapped ones, so both kinds look and behave alike.
  const row = (entry: PickerEntry) => (
    <MenuItem
      key={entry.key}
      role="menuitemradio"
      checked={entry.checked}
      testId={`${testId}-option-${entry.key}`}
      textValue={entry.label}
      onSelect={() => onChange(entry.value)}
      className="items-start rounded px-2 py-1.5"
    >
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate">{entry.label}</span>
        {entry.detail && <span className="truncate text-xs text-muted">{entry.detail}</span>}
      </span>
      {entry.checked && <Check className="mt-0.5 size-3.5 shrink-0" aria-hidden="true" />}
    </MenuItem>
  );
  // A request to open is dropped while canOpen is false, but a request to close goes through,
  // because next is then false. The first row's empty value is what clears an earlier choice.
  return (
    <Menu
      open={open}
      onOpenChange={(next) => setOpen(next && canOpen)}
      side="top"
      testId={`${testId}-popover`}
      ariaLabel={tooltip}
      maxHeight="60vh"
      className="min-w-[200px] max-w-[320px] rounded-lg border border-border bg-base-secondary p-1.5 shadow-lg"
      trigger={
        <TooltipButton
          tooltip={tooltip}
          type="button"
          data-testid={testId}
          aria-label={shownName ?? placeholder}
          className="inline-flex max-w-full items-center gap-1.5 rounded-md px-2 py-1 text-xs text-fg-secondary hover:bg-interactive-hover"
        >
          {icon}
          <span className="truncate">{shortProfileName(shownName ?? placeholder)}</span>
        </TooltipButton>
      }
    >
      {row({
        key: "active",
        label: t("COMMON$ACTIVE_PROFILE"),
        value: "",
        checked: activeChecked,
      })}
      {entries.map(row)}
    </Menu>
  );
}

/** A button with a tooltip that takes the menu's trigger props (and ref) onto the button itself. */
function TooltipButton({ tooltip, ...button }: ComponentProps<"button"> & { tooltip: string }) {
  return (
    <StyledTooltip content={tooltip} placement="top">
      <button {...button} />
    </StyledTooltip>
  );
}

/**
 * The stored value is the profile's name. A stored name that is no longer in the list is still
 * shown on the button, and then no row is checked, since activeChecked is true just for a blank
 * value.
 */
export function AutomationModelPicker({
  value,
  onChange,
}: {
  value: string;
  onChange(value: string): void;
}) {
  const { t } = useTranslation();
  const { data, isSuccess } = useLlmProfiles();
  // Blank text counts as no choice, which makes the button fall back to the active profile's name.
  const chosen = value.trim() === "" ? null : value.trim();
  // An empty list stands in until the data arrives, so the rows can be mapped at once; canOpen
  // keeps the menu shut meanwhile.
  const profiles = data?.profiles ?? [];
  return (
    <ProfilePopoverPicker
      testId="automation-setup-model"
      tooltip={t("LLM$MODEL")}
      icon={<Cpu className="size-3.5 shrink-0" aria-hidden="true" />}
      shownName={chosen ?? data?.active_profile ?? null}
      placeholder={t("AUTOMATION_SETUP$MODEL_PLACEHOLDER")}
      canOpen={isSuccess && profiles.length > 0}
      activeChecked={chosen === null}
      entries={profiles.map((profile) => ({
        key: profile.name,
        label: profile.name,
        detail: formatModelDisplayName(profile.model),
        value: profile.name,
        checked: profile.name === chosen,
      }))}
      onChange={onChange}
    />
  );
}

/**
 * The stored value is the profile's id, while the button and the rows show names. Unlike the model
 * picker, it has to find the id in the loaded list before it can show the choice, so until then
 * the button shows the placeholder.
 */
export function AutomationAgentProfilePicker({
  value,
  onChange,
}: {
  value: string;
  onChange(value: string): void;
}) {
  const { t } = useTranslation();
  const { data, isSuccess } = useAgentProfiles();
  // Automations refer to agent profiles by id, so one without an id cannot be chosen.
  const profiles = (data?.profiles ?? []).flatMap((profile) =>
    typeof profile.id === "string" && profile.id !== "" ? [{ ...profile, id: profile.id }] : [],
  );
  // Null for a blank value as well as for an unknown id, because profiles with an empty id were
  // filtered out above.
  const chosen = profiles.find((profile) => profile.id === value.trim()) ?? null;
  // Searched in the filtered list, so an active profile without an id is not found and the button
  // falls back to the placeholder.
  const active = profiles.find((profile) => profile.id === data?.active_agent_profile_id) ?? null;
  const placeholder = t("CHAT$AGENT_PROFILE_PLACEHOLDER");
  return (
    <ProfilePopoverPicker
      testId="automation-setup-agent-profile"
      tooltip={placeholder}
      icon={<Bot className="size-3.5 shrink-0" aria-hidden="true" />}
      shownName={chosen?.name ?? active?.name ?? null}
      placeholder={placeholder}
      canOpen={isSuccess && profiles.length > 0}
      // An id that matches no profile still reads as the active profile; the id itself is kept.
      activeChecked={chosen === null}
      entries={profiles.map((profile) => ({
        key: profile.name,
        label: profile.name,
        value: profile.id,
        checked: chosen?.id === profile.id,
      }))}
      onChange={onChange}
    />
  );
}
