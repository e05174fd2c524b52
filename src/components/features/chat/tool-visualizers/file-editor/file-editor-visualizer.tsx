/*
 * Registers the file editor view for the action and observation kinds of both editor tools. The
 * body wrapper adds what the view does not know: the current conversation, needed to open the
 * file.
 */
import { useOptionalConversationId } from "../../../../../hooks/query/use-optional-conversation-id";
import { openFileInTrellane } from "../../../../../contexts/conversation-socket/trellane-ui-command";
import { defineToolVisualizer, type ToolVisualizerBodyProps } from "../tool-visualizer";
import { fileEditorPath, FileEditorView } from "./file-editor-view";

function FileEditorBody({ action, observation }: ToolVisualizerBodyProps) {
  const { conversationId } = useOptionalConversationId();
  const path = fileEditorPath(action, observation);
  // Opening needs a conversation, a path and an observation, so a step that has only its action
  // offers no link.
  const canOpen = conversationId !== undefined && path !== "" && observation !== undefined;
  return (
    <FileEditorView
      {...(action ? { action } : {})}
      {...(observation ? { observation } : {})}
      {...(canOpen ? { onOpenFile: () => openFileInTrellane(path, conversationId) } : {})}
    />
  );
}

export const FileEditorVisualizer = defineToolVisualizer({
  actionKinds: ["FileEditorAction", "StrReplaceEditorAction"],
  observationKinds: ["FileEditorObservation", "StrReplaceEditorObservation"],
  Body: FileEditorBody,
});
