// Scenarios of the composer's browser tests, under the app's providers: the conversation box
// on the home route, and the action row with a picker that does not fit.
import { QueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState, type ComponentType } from "react";
import { Toaster } from "react-hot-toast";
import { ChatInputActions } from "../../src/components/features/chat/chat-input-actions";
import { ComposerDockedProvider } from "../../src/components/features/chat/composer-docked-context";
import { InteractiveChatBox } from "../../src/components/features/chat/interactive-chat-box";
import { AppProviders } from "../../src/components/providers/app-providers";
import { useCloseOnEscape } from "../../src/ui/use-close-on-escape";
import { useConversationStore } from "../../src/stores/conversation-store";
import { insertTextAtCaret } from "../../src/components/features/chat/chat-input.utils";
import { transcribeAudio } from "../../src/hooks/chat/use-dictation";
import "../support/composer-harness-window";
import {
  readTranscriptionEndpoint,
  saveTranscriptionEndpoint,
} from "../../src/utils/transcription-endpoint-storage";

declare global {
  interface Window {
    composerSubmissions?: { text: string; images: string[]; files: string[] }[];
    openOtherLayer?: () => void;
    /** The composer's attachment lists, for tests that need a state no gesture makes at once. */
    composerStore?: typeof useConversationStore;
  }
}

window.transcriptionEndpoint = {
  read: readTranscriptionEndpoint,
  save: saveTranscriptionEndpoint,
  transcribe: transcribeAudio,
};

function SuggestionsFlag() {
  const hidden = useConversationStore((state) => state.shouldHideSuggestions);
  return <output data-testid="suggestions-hidden">{String(hidden)}</output>;
}

// "?pending" renders the box while a new conversation is being created; "&minimal" docks it;
// "&plan" starts in plan mode; "&placeholder=" is the caller's placeholder; "&bottom=<px>" puts
// the box that far above the window's bottom, where its grip works.
function ComposerScenario() {
  const [client] = useState(
    () => new QueryClient({ defaultOptions: { queries: { retry: false } } }),
  );
  const [query] = useState(() => {
    const params = new URLSearchParams(window.location.search);
    if (params.has("plan")) useConversationStore.setState({ conversationMode: "plan" });
    return params;
  });
  const [pending, setPending] = useState(query.has("pending"));
  const [mounted, setMounted] = useState(true);
  useEffect(() => {
    window.setComposerPending = setPending;
    window.setComposerMounted = setMounted;
    window.composerStore = useConversationStore;
  }, []);
  const bottom = query.get("bottom");
  return (
    <AppProviders queryClient={client}>
      <Toaster />
      <SuggestionsFlag />
      <ComposerDockedProvider enabled={query.has("minimal")} minimal={query.has("minimal")}>
        <div
          className="w-[600px] p-4"
          style={
            bottom === null ? undefined : { position: "fixed", left: 0, bottom: Number(bottom) }
          }
        >
          {mounted && (
            <InteractiveChatBox
              disabled={pending}
              placeholder={query.get("placeholder") ?? undefined}
              onSubmit={(text, images, files) => {
                window.composerSubmissions = [
                  ...(window.composerSubmissions ?? []),
                  { text, images: images.map((f) => f.name), files: files.map((f) => f.name) },
                ];
              }}
            />
          )}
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
      </ComposerDockedProvider>
    </AppProviders>
  );
}

/** Another closable layer, opened without a click (which would close the overflow menu). */
function OtherClosable() {
  const [open, setOpen] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);
  useCloseOnEscape(open, () => setOpen(false), opener);
  useEffect(() => {
    window.openOtherLayer = () => setOpen(true);
    return () => {
      delete window.openOtherLayer;
    };
  }, []);
  return (
    <>
      <button ref={opener} type="button" data-testid="other-opener">
        other
      </button>
      {open && <p data-testid="other-layer">other layer</p>}
    </>
  );
}

// A row too narrow for its one picker, far enough right that a narrow window moves the menu.
function OverflowScenario() {
  const [client] = useState(
    () => new QueryClient({ defaultOptions: { queries: { retry: false } } }),
  );
  return (
    <AppProviders queryClient={client}>
      <div className="flex flex-col gap-4 p-4">
        <OtherClosable />
        <p data-testid="outside">outside</p>
        <div data-testid="row-box" className="mt-[300px] ml-[300px] w-[180px]">
          <ChatInputActions
            disabled={false}
            handleSubmit={() => {}}
            pickers={{
              pickerKind: "model",
              hasModelChoice: true,
              modelPicker: <div className="w-[120px]">model picker</div>,
              renderModelMenu: (close) => (
                <button type="button" data-testid="test-model-choice" onClick={close}>
                  test model
                </button>
              ),
            }}
          />
        </div>
      </div>
    </AppProviders>
  );
}

export const COMPOSER_SCENARIOS: Record<string, ComponentType> = {
  composer: ComposerScenario,
  "composer-overflow": OverflowScenario,
};
