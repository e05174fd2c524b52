// Scenarios of the transcript rows' browser tests: small fixtures, and live conversations of the
// built-in agent server reached through the harness page's own origin.
import { QueryClientProvider } from "@tanstack/react-query";
import { useMemo, useState, type ComponentType, type ReactNode } from "react";
import { Toaster } from "react-hot-toast";
import { replaceBackends, setActiveSelection } from "../../src/api/backend-registry/active-store";
import { EventGroup } from "../../src/components/conversation-events/chat/event-message-components/event-group";
import { EventMessage } from "../../src/components/conversation-events/chat/event-message";
import { ChatMessage } from "../../src/components/conversation-events/chat/event-message-components/chat-message";
import { ChatMessageEvent } from "../../src/components/conversation-events/chat/event-message-components/chat-message-event";
import { ConfirmationBar } from "../../src/components/conversation-events/chat/event-message-components/confirmation-bar";
import { CorrectiveNudgeMessage } from "../../src/components/conversation-events/chat/event-message-components/corrective-nudge-message";
import { ImageCarousel } from "../../src/components/features/images/image-carousel";
import { ModalBackdrop } from "../../src/components/shared/modals/modal-backdrop";
import { NavigationProvider } from "../../src/context/navigation-context";
import { ActiveBackendProvider } from "../../src/contexts/active-backend-context";
import { useEventStore } from "../../src/stores/event-store";
import { createQueryClient, setCurrentQueryClient } from "../../src/api/query-client";
import { shouldRenderEvent } from "../../src/utils/should-render-event";
import { WebSocketProviderWrapper } from "../../src/wrapper/websocket-provider-wrapper";
import { actionEvent, observationEvent } from "../../test/fixtures/transcript/tool-events";
import { ONE_PIXEL_PNG_DATA_URL } from "../../test/support/png-image";

/**
 * Both properties are optional because a page may start without them: the key is tested before
 * use, and the navigation list is created by the first navigation.
 */
declare global {
  interface Window {
    __AGENT_TRELLANE_SESSION_API_KEY__?: string;
    harnessNavigations?: string[];
  }
}

const HARNESS_BACKEND_ID = "harness-local";

/**
 * Supplies the backend, query and navigation contexts around a scenario. The two state
 * initialisers below do their work during the first render, before the children render.
 */
function Providers({
  conversationId,
  children,
}: {
  conversationId: string | null;
  children: ReactNode;
}) {
  // The initialiser runs on mount and its result is kept, so later renders reuse one client.
  // Calling this directly in the body would register a new client, with an empty cache, on every
  // render.
  const [client] = useState(() => setCurrentQueryClient(createQueryClient()));
  // State is used here for its one-time initialiser, not for a value. An effect would come too
  // late: effects of child components run before those of their parent, so children could look for
  // a backend before it was registered.
  useState(() => {
    // The page's own origin proxies the agent server, so the rows talk to it as the app does.
    const key = window.__AGENT_TRELLANE_SESSION_API_KEY__;
    // Without a key on the window, the registry and the selection stay as they were.
    if (key === undefined) return;
    replaceBackends([
      {
        id: HARNESS_BACKEND_ID,
        name: "Local",
        host: window.location.origin,
        apiKey: key,
        kind: "local",
      },
    ]);
    // Selects the entry registered just above; both use the same id constant, so they must change
    // together.
    setActiveSelection({ backendId: HARNESS_BACKEND_ID, orgId: null });
  });
  // Memoised so that consumers of the context see a new value only when the conversation changes,
  // not on each render.
  const navigation = useMemo(
    () => ({
      currentPath: conversationId ? `/conversations/${conversationId}` : "/",
      conversationId,
      isNavigating: false,
      // Records the path instead of going there, so the scenario stays mounted and a test can read
      // where a click would have led.
      navigate: (path: string) => {
        window.harnessNavigations = [...(window.harnessNavigations ?? []), path];
      },
    }),
    [conversationId],
  );
  return (
    <ActiveBackendProvider>
      <QueryClientProvider client={client}>
        <NavigationProvider value={navigation}>
          {children}
          <Toaster />
        </NavigationProvider>
      </QueryClientProvider>
    </ActiveBackendProvider>
  );
}

/**
 * Positions are counted after filtering, so hidden events don't take a place. With 12 visible
 * rows, index 2 gives 12 - 2 = 10 and counts among the last ten, while index 1 gives 11 and does
 * not.
 */
function StoredRows() {
  // Selects the stored array itself and leaves the filtering to the render. A selector that
  // filtered would return a new array each time, which the store hook would take for a change.
  const entries = useEventStore((state) => state.uiEvents);
  const rows = entries.filter(shouldRenderEvent);
  return (
    <div className="flex flex-col gap-3" data-testid="rows">
      {rows.map((event, index) => (
        <div key={String(event.id)} data-testid="row" data-row-id={String(event.id)}>
          <EventMessage
            event={event}
            isLastMessage={index === rows.length - 1}
            isInLast10Actions={rows.length - index <= 10}
          />
        </div>
      ))}
    </div>
  );
}

/** One conversation of the agent server: its rows as they stream in, and the confirmation bar. */
function ConversationScenario() {
  // Without the parameter the id is an empty string, which Providers treats as no conversation
  // when it builds the path, giving "/".
  const conversationId = new URLSearchParams(window.location.search).get("conversation") ?? "";
  return (
    <Providers conversationId={conversationId}>
      <WebSocketProviderWrapper conversationId={conversationId}>
        <div className="flex w-[900px] flex-col gap-4 p-4">
          <StoredRows />
          <ConfirmationBar />
          <input data-testid="harness-text-field" className="border p-1" />
        </div>
      </WebSocketProviderWrapper>
    </Providers>
  );
}

/**
 * One fixed time for the message fixtures, so their timestamps are the same on every run.
 */
const TIME = "2026-01-01T00:00:00Z";
const WORDS = "lorem ipsum dolor sit amet consectetur adipiscing elit ";

/**
 * Builds text of an exact length, which must be at least 1. WORDS has 55 characters, so for 360 it
 * is repeated 7 times (385), cut to 359 and closed with an "x". The closing letter keeps the text
 * from ending in a space, which trimming could remove and so shorten it.
 */
function wordsOfLength(length: number): string {
  return WORDS.repeat(Math.ceil(length / WORDS.length)).slice(0, length - 1) + "x";
}

/**
 * The role follows from the source: "user" stays user, anything else becomes assistant. Content is
 * passed on untouched, as the cases below use both a plain string and a list of parts.
 */
function messageEvent(id: string, source: "user" | "agent", content: unknown) {
  return {
    id,
    timestamp: TIME,
    source,
    llm_message: { role: source === "user" ? "user" : "assistant", content },
  };
}

/**
 * The name ends up in the test id, so "phase" is found as `case-phase`.
 */
function Case({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section data-testid={`case-${name}`} className="border-b pb-2">
      {children}
    </section>
  );
}

/**
 * Handlers that do nothing when called; passing them is what sets the "error-handled" case apart
 * from "error-bare".
 */
const noop = () => {};

/** The bubble in each of its states. */
function BubblesScenario() {
  // Several cases are pairs that differ in one respect: 360 against 361 characters, an error with
  // and without handlers, the same markup from user and agent. The nudge overrides `source` after
  // the spread, so its message keeps the user role while the event comes from the environment.
  return (
    <Providers conversationId={null}>
      <div className="flex w-[900px] flex-col gap-4 p-4">
        <Case name="chars-360">
          <ChatMessage type="user" message={wordsOfLength(360)} />
        </Case>
        <Case name="chars-361">
          <ChatMessage type="user" message={wordsOfLength(361)} />
        </Case>
        <Case name="line-feeds-5">
          <ChatMessage type="user" message={"1\n2\n3\n4\n5\n6"} />
        </Case>
        <Case name="sending">
          <ChatMessage type="user" message="hi" pendingStatus="sending" onStop={noop} />
        </Case>
        <Case name="error-handled">
          <ChatMessage
            type="user"
            message="hi"
            pendingStatus="error"
            onRetry={noop}
            onDismiss={noop}
          />
        </Case>
        <Case name="error-bare">
          <ChatMessage type="user" message="hi" pendingStatus="error" />
        </Case>
        <Case name="html-user">
          <ChatMessage type="user" message="<b>x</b>" />
        </Case>
        <Case name="html-agent">
          <ChatMessage type="agent" message="<b>x</b>" />
        </Case>
        <Case name="image-files">
          <ChatMessageEvent
            event={messageEvent("img", "user", [
              { type: "text", text: "hi\n\nNEW FILES ADDED: a" },
              { type: "image", image_urls: [ONE_PIXEL_PNG_DATA_URL] },
            ])}
          />
        </Case>
        <Case name="phase">
          <ChatMessageEvent event={messageEvent("phase", "agent", "[phase]  Go")} />
        </Case>
        <Case name="nudge">
          <div className="w-[260px]">
            <CorrectiveNudgeMessage
              event={{
                ...messageEvent("nudge", "user", [
                  {
                    type: "text",
                    text: `Your last response did not include a function call or a message. ${WORDS}${"y".repeat(90)}`,
                  },
                ]),
                source: "environment",
              }}
            />
          </div>
        </Case>
      </div>
    </Providers>
  );
}

/**
 * Created once when the module loads and stamped with the current time, unlike the fixed time
 * above. The observation shown after the end is built from this same action.
 */
const runningCommand = actionEvent("live-a", "ExecuteBashAction", {
  timestamp: new Date().toISOString(),
  payload: { command: "echo live" },
});

/** A tool group that is live until the test ends its run. */
function LiveGroupScenario() {
  // One flag drives both the event list and `isAgentRunning`, so they change in the same render.
  // The list holds one event either way: the observation replaces the action and is not added
  // after it.
  const [ended, setEnded] = useState(false);
  const events = ended
    ? [
        observationEvent("live-o", runningCommand, "ExecuteBashObservation", {
          command: "echo live",
          exit_code: 0,
        }),
      ]
    : [runningCommand];
  return (
    <Providers conversationId={null}>
      <div className="flex w-[900px] flex-col gap-4 p-4">
        <button type="button" data-testid="end-run" onClick={() => setEnded(true)}>
          end run
        </button>
        <EventGroup events={events} isAgentRunning={!ended}>
          <p data-testid="group-row">echo live</p>
        </EventGroup>
      </div>
    </Providers>
  );
}

/** The full-size view of an attachment opened inside another modal. */
function ImageOverModalScenario() {
  // The state is printed outside the modal, so it can still be read after the outer one closes.
  // This shows whether closing the image view also closed the modal beneath it.
  const [outerOpen, setOuterOpen] = useState(true);
  return (
    <Providers conversationId={null}>
      <p data-testid="outer-state">{outerOpen ? "open" : "closed"}</p>
      {outerOpen && (
        <ModalBackdrop onClose={() => setOuterOpen(false)} aria-label="outer">
          <div data-testid="outer-modal" className="bg-base p-4">
            <ImageCarousel images={[ONE_PIXEL_PNG_DATA_URL]} />
          </div>
        </ModalBackdrop>
      )}
    </Providers>
  );
}

const PIXEL = ONE_PIXEL_PNG_DATA_URL;

/** Attachment strips that fit and that overflow their width. */
function ImageStripScenario() {
  // The same picture is used throughout, so the strips differ in count and width only: two in 300
  // pixels, eight in 200.
  return (
    <Providers conversationId={null}>
      <div className="flex flex-col gap-6 p-8">
        <div data-testid="strip-fits" className="w-[300px]">
          <ImageCarousel images={[PIXEL, PIXEL]} />
        </div>
        <div data-testid="strip-overflows" className="w-[200px]">
          <ImageCarousel images={Array.from({ length: 8 }, () => PIXEL)} />
        </div>
      </div>
    </Providers>
  );
}

const criticFinish = actionEvent("finish", "FinishAction", {
  payload: { message: "All done." },
  critic_result: { score: 0.8 },
});

/** The closing message with a critic verdict, under the agent server's own settings. */
function CriticScenario() {
  // The one row is marked as last and recent by hand, since no store or list works out its
  // position here.
  return (
    <Providers conversationId={null}>
      <div className="flex w-[900px] flex-col gap-4 p-4">
        <EventMessage event={criticFinish} isLastMessage isInLast10Actions />
      </div>
    </Providers>
  );
}

/**
 * Scenario components by name. The "rows-" prefix keeps the names apart from the "transcript-"
 * ones of the other scenario map.
 */
export const TRANSCRIPT_ROWS_SCENARIOS: Record<string, ComponentType> = {
  "rows-conversation": ConversationScenario,
  "rows-bubbles": BubblesScenario,
  "rows-live-group": LiveGroupScenario,
  "rows-image-over-modal": ImageOverModalScenario,
  "rows-image-strip": ImageStripScenario,
  "rows-critic": CriticScenario,
};
