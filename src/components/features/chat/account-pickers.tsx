import type { ActionRowPickers } from "./chat-input-actions";
import { ComposerModelMenu } from "./composer-model-menu";
import { ComposerModelPickers } from "./composer-model-pickers";

/** Outside an agent-client-protocol context the row's model control is the account's pickers. */
export const ACCOUNT_PICKERS: ActionRowPickers = {
  pickerKind: "llm-profile",
  hasModelChoice: true,
  modelPicker: (availableWidth) => <ComposerModelPickers availableWidth={availableWidth} />,
  renderModelMenu: (close) => <ComposerModelMenu onClose={close} />,
};
