// The conversation's composer with its mode and model pickers, loaded apart from the chat column
// once the first rows are drawn (chat-interface.tsx).
import { InteractiveChatBox, type InteractiveChatBoxProps } from "../interactive-chat-box";
import { useComposerPickers } from "../use-composer-pickers";

export type ConversationComposerProps = Omit<InteractiveChatBoxProps, "pickers">;

export function ConversationComposer(props: ConversationComposerProps) {
  const pickers = useComposerPickers();
  return <InteractiveChatBox {...props} pickers={pickers} />;
}
