// The conversation composer's code, a chunk of its own: the chat column draws the composer once
// it is in, and the home screen asks for it early so a new conversation opens with its composer.
import { deferredModule } from "../../../ui/use-deferred-module";

export const conversationComposerModule = deferredModule(
  () => import("./composer/conversation-composer"),
);

/** Loads the composer now (once); a failure is logged and left to a later screen to retry. */
export function loadConversationComposer(): Promise<void> {
  return conversationComposerModule.load().then(
    () => undefined,
    (error: unknown) => console.error("[page] the composer failed to load", error),
  );
}
