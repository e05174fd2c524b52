/*
 * Draws a list of named switches and keeps no state: a flip is only reported through `onToggle`,
 * and the switch moves once the parent passes a new `selected`.
 */
import { SettingsSwitch } from "../settings-switch";
import type { ToggleListItem } from "./toggle-list-item";

/** One switch per item, on while the item is selected. */
export function ToggleList({
  testId,
  items,
  selected,
  isDisabled = false,
  onToggle,
}: {
  testId: string;
  /**
   * Names must be unique, as each one is the React key, part of the test id and the value looked
   * up in `selected`.
   */
  items: readonly ToggleListItem[];
  /**
   * A name that no item carries draws nothing.
   */
  selected: readonly string[];
  isDisabled?: boolean;
  onToggle: (name: string, on: boolean) => void;
}) {
  return (
    <ul data-testid={`${testId}-list`} className="flex flex-col gap-2">
      {items.map((item) => (
        <li key={item.name} className="flex flex-col gap-0.5">
          <SettingsSwitch
            testId={`${testId}-${item.name}`}
            name={`${testId}-${item.name}`}
            isToggled={selected.includes(item.name)}
            isDisabled={isDisabled}
            onToggle={(on) => onToggle(item.name, on)}
          >
            <span className="font-mono">{item.name}</span>
          </SettingsSwitch>
          {item.description && <p className="ps-12 text-xs text-muted">{item.description}</p>}
        </li>
      ))}
    </ul>
  );
}
