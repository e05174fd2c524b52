// Which model control the composer shows.
import { useModelSettingsDestination } from "../../../hooks/use-model-settings-destination";

/** "model": the ACP agent's own models; "llm-profile": the account's pickers. */
export type PickerKind = "model" | "llm-profile";

export function resolvePickerKind(isAcp: boolean): PickerKind {
  return isAcp ? "model" : "llm-profile";
}

export function useModelPickerKind(): PickerKind {
  return resolvePickerKind(useModelSettingsDestination().isAcpContext);
}
