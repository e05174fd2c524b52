// Scenarios of the composer's browser tests: the conversation box on the home route.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { useState, type ComponentType } from "react";
import { InteractiveChatBox } from "../../src/components/features/chat/interactive-chat-box";
import { insertTextAtCaret } from "../../src/components/features/chat/chat-input.utils";

declare global {
  interface Window {
    composerSubmissions?: { text: string; images: string[]; files: string[] }[];
  }
}

function ComposerScenario() {
  const [client] = useState(
    () => new QueryClient({ defaultOptions: { queries: { retry: false } } }),
  );
  return (
    <QueryClientProvider client={client}>
      <div className="w-[600px] p-4">
        <InteractiveChatBox
          onSubmit={(text, images, files) => {
            window.composerSubmissions = [
              ...(window.composerSubmissions ?? []),
              { text, images: images.map((f) => f.name), files: files.map((f) => f.name) },
            ];
          }}
        />
        <button
          type="button"
          data-testid="insert-x"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() =>
            insertTextAtCaret(
              document.querySelector<HTMLElement>('[data-testid="chat-input"]'),
              "x",
            )
          }
        >
          insert
        </button>
      </div>
    </QueryClientProvider>
  );
}

export const COMPOSER_SCENARIOS: Record<string, ComponentType> = {
  composer: ComposerScenario,
};
