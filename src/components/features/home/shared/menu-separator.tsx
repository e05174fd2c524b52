import { Separator } from "../../../../ui/separator";

/** The line between groups of menu entries, spanning the menu's full width. */
export function MenuSeparator({ testId }: { testId?: string }) {
  return <Separator inset="menu" testId={testId} />;
}
