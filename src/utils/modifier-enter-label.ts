// How "Enter with Command or Control" reads beside a button: the Mac's symbols there, the
// Control key's name elsewhere, where no Command key exists.
import { isMacPlatform } from "./utils";

export const MODIFIER_ENTER_LABELS = { apple: "⌘↩", other: "Ctrl+↩" } as const;

export function modifierEnterLabel(isMac: boolean = isMacPlatform()): string {
  return MODIFIER_ENTER_LABELS[isMac ? "apple" : "other"];
}
