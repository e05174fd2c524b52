import type { useConversationContextMenu } from "../../../hooks/use-conversation-context-menu";
import { HooksModal } from "./hooks-modal";
import { PluginsModal } from "./plugins-modal";
import { SkillsModal } from "./skills-modal";
import { SystemMessageModal } from "./system-message-modal/system-message-modal";

type ConversationMenu = ReturnType<typeof useConversationContextMenu>;

/** The viewers a conversation menu opens; the system message stays mounted to keep its state. */
export function ConversationViewerModals({ menu }: { menu: ConversationMenu }) {
  return (
    <>
      <SystemMessageModal
        isOpen={menu.systemModalVisible}
        onClose={() => menu.setSystemModalVisible(false)}
        systemMessage={menu.systemMessage}
      />
      {menu.skillsModalVisible && <SkillsModal onClose={() => menu.setSkillsModalVisible(false)} />}
      {menu.pluginsModalVisible && (
        <PluginsModal onClose={() => menu.setPluginsModalVisible(false)} />
      )}
      {menu.hooksModalVisible && <HooksModal onClose={() => menu.setHooksModalVisible(false)} />}
    </>
  );
}
