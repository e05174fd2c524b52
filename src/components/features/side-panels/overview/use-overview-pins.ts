/*
 * Reads and changes the pins of the open conversation through its UI state. What is stored is the
 * unpinned ids, so a row missing from the lists counts as pinned and a newly added one shows by
 * default.
 */
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { useConversationUiState } from "../../../../hooks/use-conversation-ui-state";
import type {
  OverviewGitPart,
  OverviewSection,
} from "../../../../utils/conversation-local-storage";
import { toggleUnpinned } from "../tab-pinning";

/** Which overview rows the open conversation shows; the choice is kept in its UI state. */
export function useOverviewPins() {
  const { conversationId } = useOptionalConversationId();
  // Called without a conversation too, since a hook may not be skipped between renders.
  const { state, setUnpinnedOverviewSections, setUnpinnedOverviewGitParts } =
    useConversationUiState(conversationId ?? "");
  const sections = state.unpinnedOverviewSections;
  const gitParts = state.unpinnedOverviewGitParts;
  return {
    isSectionPinned: (section: OverviewSection) => !sections.includes(section),
    isGitPartPinned: (part: OverviewGitPart) => !gitParts.includes(part),
    // Passes on the whole new list: with "workspace" stored, unpinning git stores "workspace",
    // then "git".
    toggleSection: (section: OverviewSection) =>
      setUnpinnedOverviewSections(toggleUnpinned(sections, section)),
    toggleGitPart: (part: OverviewGitPart) =>
      setUnpinnedOverviewGitParts(toggleUnpinned(gitParts, part)),
  };
}
