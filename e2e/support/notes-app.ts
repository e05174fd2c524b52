// The small app the browser tests install from a local git source: one page, "Board", whose
// bundle the caller writes.

/** The page's sidebar link, once the app is enabled. */
export const NOTES_BOARD_LINK = "sidebar-trellane-extension-notes-board";

const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8"/></svg>';

/**
 * The app's files below the folder `notes` of its repository, with `bundle` as its script and,
 * with `icon`, an icon its manifest names.
 */
export function notesAppFiles(bundle: string, { icon = false } = {}): Record<string, string> {
  return {
    "notes/trellane-extension.json": JSON.stringify({
      schema_version: 1,
      name: "notes",
      version: "1.0.0",
      entrypoint: "main.js",
      display_name: "Notes",
      ...(icon ? { icon: "icon.svg" } : {}),
      contributes: {
        pages: [{ id: "board", path: "/board", title: "Board", nav_label: "Notes board" }],
      },
    }),
    "notes/main.js": bundle,
    ...(icon ? { "notes/icon.svg": ICON } : {}),
  };
}
