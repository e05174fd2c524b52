export type PellixMode = "ide" | "work";

export const PELLIX_MODE_TAG = "pellixmode";

/** "ide" inside the IDE agent panel, whose host sets its bootstrap global; else "work". */
export function getPellixMode(): PellixMode {
  return Reflect.get(globalThis, "__PELLIX_IDE_BOOTSTRAP__") === undefined ? "work" : "ide";
}

/** A conversation without a mode tag belongs to the desktop window. */
export function isConversationInMode(
  conversation: { tags?: Record<string, string> | null },
  mode: PellixMode = getPellixMode(),
): boolean {
  return (conversation.tags?.[PELLIX_MODE_TAG] ?? "work") === mode;
}
