import { isIdeSurface, openFileInIde } from "../components/features/ide/ide-host-bridge";

/**
 * Opens a workspace file from the transcript. In the IDE panel the IDE opens it; selecting it
 * in the files tab of the conversation's right panel arrives with the side panels.
 */
export function openFileInTrellane(path: string, _conversationId?: string): void {
  if (isIdeSurface() && path !== "") openFileInIde(path);
}
