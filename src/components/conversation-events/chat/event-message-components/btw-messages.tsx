/*
 * Draws the side questions of one conversation from the shared store, one collapsible row each. A
 * row shows a spinner while its question is pending, then the response and a button that dismisses
 * the entry from the store; the list follows by subscription.
 */
import { CircleCheck, LoaderCircle } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useBtwStore, type BtwEntry } from "../../../../stores/btw-store";
import { CollapsibleEventRow } from "../collapsible-event-row";

/**
 * One shared array, because a selector that returned a new empty array each time would look like a
 * store change on every read and could render without end.
 */
const NO_ENTRIES: readonly BtwEntry[] = [];

export function BtwGotItButton({ onClick }: { onClick: () => void }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      data-testid="btw-got-it"
      onClick={onClick}
      className="flex cursor-pointer items-center gap-1 rounded-full border border-border px-2 py-0.5 text-xs hover:text-contrast"
    >
      <CircleCheck aria-hidden="true" className="h-3 w-3" />
      {t("CHAT_INTERFACE$BTW_GOT_IT")}
    </button>
  );
}

function BtwRow({ conversationId, entry }: { conversationId: string; entry: BtwEntry }) {
  const { t } = useTranslation();
  const dismiss = useBtwStore((state) => state.dismiss);
  const pending = entry.status === "pending";
  let details: string | undefined;
  // A pending row explains that it is waiting; a settled one without response text gets no details
  // at all.
  if (pending) details = t("CHAT_INTERFACE$BTW_WAITING_FOR_ANSWER");
  else if (entry.response !== undefined && entry.response !== "") details = entry.response;
  return (
    <CollapsibleEventRow
      chevronPosition="before"
      // Read once: a row first shown while pending stays shut when its answer arrives.
      initiallyExpanded={!pending}
      title={
        <>
          <span className="text-muted">{t("CHAT_INTERFACE$BTW_PREFIX")}</span> {entry.question}
          {pending && (
            <LoaderCircle
              data-testid="btw-spinner"
              aria-hidden="true"
              className="ms-1 inline h-3 w-3 animate-spin"
            />
          )}
        </>
      }
      details={details}
      titleTrailing={
        pending ? undefined : <BtwGotItButton onClick={() => dismiss(conversationId, entry.id)} />
      }
    />
  );
}

/** The side questions of a conversation with the agent's answers, above the composer. */
export function BtwMessages({ conversationId }: { conversationId: string | undefined }) {
  // The hook runs before the early return below, since hooks must be called on every render.
  const entries = useBtwStore((state) =>
    conversationId ? (state.entriesByConversation[conversationId] ?? NO_ENTRIES) : NO_ENTRIES,
  );
  // Nothing is drawn for an empty list, not even the scrolling container.
  if (!conversationId || entries.length === 0) return null;
  return (
    <div data-testid="btw-messages" className="flex max-h-[40vh] flex-col gap-1 overflow-y-auto">
      {entries.map((entry) => (
        <BtwRow key={entry.id} conversationId={conversationId} entry={entry} />
      ))}
    </div>
  );
}
