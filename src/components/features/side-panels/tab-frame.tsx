import { useTranslation } from "react-i18next";
import type { ConversationTab } from "../../../stores/conversation-store";
import { CONVERSATION_TAB_ICONS } from "./conversation-tab-icons";
import { CONVERSATION_TAB_LABEL_KEYS } from "./conversation-tab-components";
import { ConversationTabEmptyState } from "./conversation-tab-empty-state";

/** A tab with nothing of its own to show yet: its icon and name. */
export function EmptyTab({ tab }: { tab: ConversationTab }) {
  const { t } = useTranslation();
  return (
    <div data-testid={`${tab}-tab`} className="h-full">
      <ConversationTabEmptyState icon={CONVERSATION_TAB_ICONS[tab]}>
        {t(CONVERSATION_TAB_LABEL_KEYS[tab])}
      </ConversationTabEmptyState>
    </div>
  );
}
