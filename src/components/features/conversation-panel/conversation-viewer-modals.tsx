/*
 * Renders the viewers of one conversation from the visibility flags held in its menu, and closes
 * each by setting its flag back to false. Skills, plugins and hooks mount only while their flag is
 * true, so their state starts afresh at every opening.
 */
import { lazy, Suspense, useState } from "react";
import type { useConversationContextMenu } from "../../../hooks/use-conversation-context-menu";

type ConversationMenu = ReturnType<typeof useConversationContextMenu>;

// Each viewer's code loads when it is first opened, not with the conversation's header.
const HooksModal = lazy(async () => ({ default: (await import("./hooks-modal")).HooksModal }));
const PluginsModal = lazy(async () => ({
  default: (await import("./plugins-modal")).PluginsModal,
}));
const SkillsModal = lazy(async () => ({ default: (await import("./skills-modal")).SkillsModal }));
const SystemMessageModal = lazy(async () => ({
  default: (await import("./system-message-modal/system-message-modal")).SystemMessageModal,
}));

/** The viewers a conversation menu opens; the system message stays mounted to keep its state. */
export function ConversationViewerModals({ menu }: { menu: ConversationMenu }) {
  const [systemOpened, setSystemOpened] = useState(false);
  // Setting state during render makes React render again at once, before children. The
  // systemOpened check stops this from looping, and since nothing sets it back to false, the modal
  // stays mounted after its first opening and only isOpen changes.
  if (menu.systemModalVisible && !systemOpened) setSystemOpened(true);
  return (
    <Suspense fallback={null}>
      {systemOpened && (
        <SystemMessageModal
          isOpen={menu.systemModalVisible}
          onClose={() => menu.setSystemModalVisible(false)}
          systemMessage={menu.systemMessage}
        />
      )}
      {menu.skillsModalVisible && <SkillsModal onClose={() => menu.setSkillsModalVisible(false)} />}
      {menu.pluginsModalVisible && (
        <PluginsModal onClose={() => menu.setPluginsModalVisible(false)} />
      )}
      {menu.hooksModalVisible && <HooksModal onClose={() => menu.setHooksModalVisible(false)} />}
    </Suspense>
  );
}
