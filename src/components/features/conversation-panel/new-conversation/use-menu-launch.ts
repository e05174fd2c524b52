import { useState } from "react";
import { useNavigationContext } from "../../../../context/navigation-context";
import {
  useCreateConversation,
  type CreateConversationInput,
} from "../../../../hooks/mutation/use-create-conversation";
import { useIsCreatingConversation } from "../../../../hooks/use-is-creating-conversation";
import { href as conversationHref } from "../../../../utils/conversation-path";

/**
 * The open state, busy flag and launch of a new-conversation menu; a launch opens the new
 * conversation. A menu whose code loaded on the trigger's first click starts open (`openAtMount`).
 */
export function useMenuLaunch(openAtMount = false) {
  const [isOpen, setIsOpen] = useState(openAtMount);
  const create = useCreateConversation();
  const creating = useIsCreatingConversation();
  const { navigate } = useNavigationContext();
  const busy = create.isPending || creating;

  const launch = (input: CreateConversationInput) => {
    if (busy) return;
    create.mutate(input, {
      onSuccess: (created) => {
        setIsOpen(false);
        navigate(conversationHref(created.conversation_id));
      },
    });
  };

  return { isOpen, setIsOpen, busy, launch };
}
