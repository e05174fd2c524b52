// What the IDE area offers the other areas.

// The conversation screen, the home and the side panel open a workspace in the IDE.
export { OpenIdeButton } from "./open-ide-button";
