/*
 * Shows a shared conversation as a header of known facts above a scrolling transcript. The id from
 * the route feeds two queries, one for the record and one for the pages of events. The loaded
 * pages are flattened, folded into the events to display and filtered before they reach the
 * message list. A scroll listener asks for the next page near the end, and each page that arrives
 * reruns that derivation from the first event. Nothing but a spinner appears until both first
 * loads are over, and a failure of either query gives the not-found text.
 */
import { useEffect, useMemo, useRef, type ReactNode, type RefObject } from "react";
import { useTranslation } from "react-i18next";
import { useParams } from "react-router";
import { Messages } from "../components/conversation-events/chat/messages";
import { SidebarLogoLink } from "../components/features/sidebar/sidebar-logo-link";
import { LoadingSpinner } from "../components/shared/loading-spinner";
import { ScrollProvider } from "../context/scroll-context";
import { useActiveBackend } from "../contexts/active-backend-context";
import { useCloudOrgMember } from "../hooks/query/use-cloud-org-member";
import { useSharedConversation } from "../hooks/query/use-shared-conversation";
import { useSharedConversationEvents } from "../hooks/query/use-shared-conversation-events";
import type { AgentServerEvent } from "../types/agent-server-events";
import { handleEventForUi } from "../utils/handle-event-for-ui";
import { shouldRenderEvent } from "../utils/should-render-event";

/** How close to the end of the loaded transcript the reader gets before the next page loads. */
const NEXT_PAGE_MARGIN_PX = 400;

/**
 * The order of the checks matters: a known e-mail stays visible during a refetch, and the raw id
 * appears only once the look-up has ended without one, so it does not flash up first.
 */
export function SharedConversationCreator({ userId }: { userId: string }) {
  const { data, isFetching } = useCloudOrgMember(userId);
  if (data?.email) return <>{data.email}</>;
  if (isFetching) return null;
  return <>{userId}</>;
}

/**
 * Runs its check on mount and again whenever a fetch ends, so a transcript that still does not
 * fill the view keeps loading page after page until it does or no page is left.
 */
function useNextPageOnScroll(
  container: RefObject<HTMLDivElement | null>,
  hasNextPage: boolean,
  isFetchingNextPage: boolean,
  fetchNextPage: (options: { cancelRefetch: boolean }) => unknown,
) {
  useEffect(() => {
    const element = container.current;
    // No listener is attached while a page is being fetched. When the flag drops, the effect runs
    // again and measures the transcript with the new rows in it.
    if (!element || !hasNextPage || isFetchingNextPage) return undefined;
    const check = () => {
      // Pixels still below the view. With a height of 10,000 and a view of 500, scrolling to 9,100
      // leaves 400 and loads the next page; 9,099 leaves 401 and does not.
      const remaining = element.scrollHeight - element.scrollTop - element.clientHeight;
      // A scroll that reaches the end before the page has drawn the fetch it started joins that
      // fetch; by default a second call would start the same page again.
      if (remaining <= NEXT_PAGE_MARGIN_PX) void fetchNextPage({ cancelRefetch: false });
    };
    // A transcript too short to scroll asks for the next page at once.
    check();
    element.addEventListener("scroll", check, { passive: true });
    // Must remove the same function that was added; otherwise each rerun of the effect would leave
    // another listener behind.
    return () => element.removeEventListener("scroll", check);
  }, [container, hasNextPage, isFetchingNextPage, fetchNextPage]);
}

function FactLine({ label, value }: { label: string; value: ReactNode }) {
  return (
    <p className="text-sm text-neutral-400">
      {label}: {value}
    </p>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div className="flex h-full w-full items-center justify-center">{children}</div>;
}

/** The read-only page of a conversation its owner shared: no composer, no socket, no actions. */
export default function SharedConversationRoute() {
  const { t } = useTranslation();
  const { conversationId } = useParams();
  const { backend } = useActiveBackend();
  const conversation = useSharedConversation(conversationId);
  const events = useSharedConversationEvents(conversationId);
  const scroller = useRef<HTMLDivElement | null>(null);

  // Keyed on the query data, so the array keeps its identity across unrelated renders and the fold
  // below is not repeated. It is empty until the first page is there.
  const allEvents = useMemo<AgentServerEvent[]>(
    () => events.data?.pages.flatMap((page) => page.items) ?? [],
    [events.data],
  );
  // Each event is handled against the list built so far and the result is passed to the next
  // event, so the order of the events matters. Filtering comes last, after the whole fold. The
  // message list also gets the unfiltered events.
  const shownEvents = useMemo(
    () =>
      allEvents
        .reduce<AgentServerEvent[]>((shown, event) => handleEventForUi(event, shown), [])
        .filter(shouldRenderEvent),
    [allEvents],
  );
  // Called above the early returns because hooks must run in the same order on every render.
  useNextPageOnScroll(
    scroller,
    events.hasNextPage,
    events.isFetchingNextPage,
    events.fetchNextPage,
  );

  // Has to come before the check for a missing record, since during the first load there is no
  // data yet and the page would briefly claim the conversation was not found.
  if (conversation.isLoading || events.isLoading) {
    return (
      <Centred>
        <LoadingSpinner size="large" />
      </Centred>
    );
  }
  const record = conversation.data;
  // A missing id, a failed query and an empty record all end in the same text. Past this point the
  // record is known to exist.
  if (!conversationId || conversation.isError || events.isError || !record) {
    return (
      <Centred>
        <p data-testid="shared-conversation-not-found">{t("CONVERSATION$NOT_FOUND")}</p>
      </Centred>
    );
  }

  // Tests for truthiness, so an empty title falls back to the translated heading just as a missing
  // one does.
  const title = record.title ? record.title : t("CONVERSATION$SHARED_CONVERSATION");
  // The member look-up is mounted only on a cloud backend; any other kind shows this id unchanged.
  const creator = record.created_by_user_id;
  return (
    <div data-testid="shared-conversation" className="flex h-full w-full flex-col">
      <header className="border-b border-tertiary px-4 py-3">
        <div className="mx-auto flex w-full max-w-4xl items-start gap-3">
          <SidebarLogoLink />
          <div className="flex min-w-0 flex-col">
            <h1 className="truncate text-lg font-semibold">{title}</h1>
            {record.selected_branch && (
              <FactLine label={t("CONVERSATION$BRANCH")} value={record.selected_branch} />
            )}
            {record.selected_repository && (
              <FactLine label={t("CONVERSATION$REPOSITORY")} value={record.selected_repository} />
            )}
            {record.llm_model && <FactLine label={t("LLM$MODEL")} value={record.llm_model} />}
            {creator && (
              <FactLine
                label={t("CONVERSATION$CREATED_BY")}
                value={
                  backend.kind === "cloud" ? (
                    <SharedConversationCreator userId={creator} />
                  ) : (
                    creator
                  )
                }
              />
            )}
          </div>
        </div>
      </header>
      <div
        ref={scroller}
        data-testid="shared-conversation-scroll"
        className="min-h-0 flex-1 overflow-y-auto px-4 py-4"
      >
        <div className="mx-auto flex w-full max-w-4xl flex-col gap-2 rounded-lg border border-tertiary p-4">
          {shownEvents.length > 0 ? (
            // Rows read the thread's scroll state; this page never follows the end.
            <ScrollProvider>
              <Messages messages={shownEvents} allEvents={allEvents} readOnly />
            </ScrollProvider>
          ) : (
            <p className="text-center text-neutral-400">{t("CONVERSATION$NO_HISTORY_AVAILABLE")}</p>
          )}
          {events.isFetchingNextPage && (
            <div className="flex justify-center">
              <LoadingSpinner size="small" />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
