// What the controls area offers the other areas.

// The composer's tools menu draws its rows with the tools menu's row content.
export { ToolsMenuItemContent } from "./tools-context-menu-icon-text";
