// Scenarios of the transcript's browser tests: one component over a small fixture each.
import { useEffect, useRef, useState, type ComponentType } from "react";
import { create } from "zustand";
import { getObservationResultStatus } from "../../src/components/conversation-events/chat/event-content-helpers/get-observation-result-status";
import { renderToolVisualizer } from "../../src/components/features/chat/tool-visualizers/dispatcher";
import { LineDiffView } from "../../src/components/features/chat/tool-visualizers/file-editor/line-diff-view";
import type { ActionEvent } from "../../src/types/agent-server-events";
import { isActionEvent, isObservationEvent } from "../../src/utils/type-guards";
import { ScrollProvider } from "../../src/context/scroll-context";
import { useClampDragSelection } from "../../src/hooks/chat/use-clamp-drag-selection";
import { useScrollToBottom, type FollowSignal } from "../../src/hooks/use-scroll-to-bottom";
import { DIFF_FIXTURES } from "../../test/fixtures/transcript/diff-fixtures";

function DiffScenario() {
  const fixture = DIFF_FIXTURES.oneLineReplaced;
  return (
    <div className="p-4">
      <LineDiffView oldText={fixture.oldText} newText={fixture.newText} />
    </div>
  );
}

/**
 * Typed as unknown because the values come from outside the module; the scenario narrows them
 * before use.
 */
declare global {
  interface Window {
    transcriptEvents?: unknown[];
  }
}

/** Stored events handed in by the test: each observation with its outcome and its view. */
function StoredEventsScenario() {
  // The window property is read during render and nothing watches it, so it has to be set before
  // this component renders. The null check is needed because `typeof null` is "object" too.
  const events = (window.transcriptEvents ?? []).filter(
    (event): event is Record<string, unknown> => typeof event === "object" && event !== null,
  );
  // Actions are indexed in a pass of their own, so an observation finds its action even if that
  // comes later in the list. Of two actions with one id the later wins, and an observation without
  // a match passes undefined on.
  const actions = new Map<string, ActionEvent>();
  for (const event of events) if (isActionEvent(event)) actions.set(event.id, event);
  return (
    <div className="flex flex-col gap-4 p-4">
      {events.filter(isObservationEvent).map((event) => (
        <section key={event.id} data-testid={`observation-${event.observation.kind}`}>
          <p data-testid="outcome">{getObservationResultStatus(event)}</p>
          {renderToolVisualizer(event, actions.get(event.action_id))}
        </section>
      ))}
    </div>
  );
}

/**
 * Enough rows to overflow the 400 pixel thread from the start: at 32 pixels each, 40 rows take
 * 1280.
 */
const FIRST_ROWS = 40;

// The stream switch, heard by the follower as the chat column's streaming flag is.
const streamSwitch = create(() => ({ on: false }));
/**
 * Offers the store in the shape the scroll hook expects: the current value on request, and a call
 * on each change. It lives outside the component so that the hook receives the same object on
 * every render.
 */
const streamFollow: FollowSignal = {
  isOn: () => streamSwitch.getState().on,
  subscribe: (listener) => streamSwitch.subscribe(listener),
};

/**
 * A scrollable thread that grows by hand or by timer. The hook's two flags are printed as text, so
 * a test can follow them while it scrolls.
 */
function ThreadScenario() {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [rows, setRows] = useState(FIRST_ROWS);
  // The component listens to the switch itself to run the timer, while the scroll hook hears the
  // same switch through `streamFollow`.
  const streaming = streamSwitch((state) => state.on);
  const scroll = useScrollToBottom(scrollRef, streamFollow);
  useClampDragSelection(scrollRef);

  // While the switch is on, a row is added every 50 ms, about 20 a second. The cleanup stops the
  // timer when the switch goes off or the page unmounts. The updater form matters because the
  // callback outlives the render that created it and would otherwise keep adding to an old count.
  useEffect(() => {
    if (!streaming) return undefined;
    const timer = setInterval(() => setRows((count) => count + 1), 50);
    return () => clearInterval(timer);
  }, [streaming]);

  // The composer sits outside the element held by `scrollRef`, so a drag that starts in the thread
  // can leave it and reach this text.
  return (
    <ScrollProvider value={scroll}>
      <div className="flex h-screen flex-col">
        <div className="flex gap-2 p-1">
          <button
            type="button"
            data-testid="toggle-stream"
            onClick={() => streamSwitch.setState({ on: !streaming })}
          >
            stream
          </button>
          <button type="button" data-testid="add-row" onClick={() => setRows((count) => count + 1)}>
            add
          </button>
          <button type="button" data-testid="to-bottom" onClick={scroll.scrollDomToBottom}>
            bottom
          </button>
          <span data-testid="auto-scroll">{String(scroll.autoScroll)}</span>
          <span data-testid="hit-bottom">{String(scroll.hitBottom)}</span>
        </div>
        <div
          ref={scrollRef}
          data-testid="thread"
          onScroll={(event) => scroll.onChatBodyScroll(event.currentTarget)}
          className="h-[400px] overflow-y-auto border"
        >
          <div>
            {Array.from({ length: rows }, (_, index) => (
              <p key={index} data-testid={`row-${index}`} className="h-8">
                Row {index} of the thread
              </p>
            ))}
          </div>
        </div>
        <div data-testid="composer" className="h-40 p-2">
          Composer text that must never be selected
        </div>
      </div>
    </ScrollProvider>
  );
}

export const TRANSCRIPT_SCENARIOS: Record<string, ComponentType> = {
  "transcript-diff": DiffScenario,
  "transcript-thread": ThreadScenario,
  "transcript-stored-events": StoredEventsScenario,
};
