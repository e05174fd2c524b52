// The IDE-surface bundle: the agent panel the IDE's side bar loads. Its panel page provides the
// "#root" element; a page without one mounts the panel itself through the export.
import { mountPellixAgentSurface } from "./components/features/ide/mount-pellix-agent-surface";
import "./styles.css";
import "./ide-surface.css";

export { mountPellixAgentSurface };

const root = document.getElementById("root");
if (root !== null) void mountPellixAgentSurface(root);
