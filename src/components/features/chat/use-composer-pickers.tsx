// The mode and model controls the conversation screen hands to the composer's action row.
import { useAcpModelPicker } from "../../../hooks/use-acp-model-picker";
import { useChatInputLlmProfileState } from "../../../hooks/use-chat-input-llm-profile-state";
import { AcpModelMenu } from "./pickers/acp-model-menu";
import { AcpModelPicker } from "./pickers/acp-model-picker";
import { hasModelChoice } from "./composer/chat-input-actions-layout";
import type { ActionRowPickers } from "./chat-input-actions";
import { ComposerModelMenu } from "./pickers/composer-model-menu";
import { ComposerModelPickers } from "./pickers/composer-model-pickers";
import { ConversationModePicker } from "./pickers/conversation-mode-picker";
import { resolvePickerKind } from "./pickers/use-model-picker-kind";

/**
 * Both hooks run whatever the kind, as React requires the same hooks on each render; the kind then
 * selects which result the controls use.
 */
export function useComposerPickers(): ActionRowPickers {
  const acp = useAcpModelPicker();
  const profile = useChatInputLlmProfileState();
  const pickerKind = resolvePickerKind(acp.isAcpContext);
  // Gets the facts of both kinds; `pickerKind` tells it which apply.
  const modelChoice = hasModelChoice(pickerKind, {
    showAcpPicker: acp.showAcpPicker,
    displayModel: acp.displayModel,
    canSwitchProfile: profile.canSwitchProfile,
    profileCount: profile.profiles.length,
    currentProfileName: profile.currentProfileName,
  });
  return {
    pickerKind,
    hasModelChoice: modelChoice,
    // The row mounts it only on a cloud backend outside an ACP context.
    modePicker: <ConversationModePicker />,
    ...(pickerKind === "model"
      ? {
          modelPicker: <AcpModelPicker />,
          // The menu reuses the `acp` state read above, and the row supplies `close`, so the row
          // stays the owner of the open state.
          renderModelMenu: (close: () => void) => (
            <AcpModelMenu model={acp} onClose={close} dividerInset="mx-1" />
          ),
        }
      : {
          // Here `modelPicker` is a function of the width, while the ACP branch gives a finished
          // element. Code that renders it must handle both forms.
          modelPicker: (availableWidth: number) => (
            <ComposerModelPickers availableWidth={availableWidth} />
          ),
          renderModelMenu: (close: () => void) => <ComposerModelMenu onClose={close} />,
        }),
  };
}
