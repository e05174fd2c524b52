export type SystemMessageTab = "system" | "tools";

/** Which tools are open, by their position in the list: names need not be unique. */
export type ExpandedTools = Readonly<Record<number, boolean>>;
