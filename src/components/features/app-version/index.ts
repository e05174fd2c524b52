// What the version area offers the other areas: the update's controls, and the sidebar's tile
// that loads on demand.

// The settings' update card draws the same button, link and note as the version dialog.
export { ApplyUpdateButton, ReleaseNotesLink, RESTART_NOTE } from "./update-controls";
// The sidebar shows the tile only once an update is out, after its first content.
export const loadAppVersionTile = () => import("./app-version-tile");
