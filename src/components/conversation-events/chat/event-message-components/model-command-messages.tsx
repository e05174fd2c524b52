/*
 * Draws the model notes that belong to one place in a conversation. `ModelCommandMessages` picks
 * the conversation's entries from the store, keeps those with the given anchor and hands each to
 * `ModelNoteRow`, which chooses between a switch note, a hint that no profiles exist and a list of
 * profiles.
 */
import { Info } from "lucide-react";
import { useTranslation } from "react-i18next";
import { useModelStore, type ModelNoteEntry } from "../../../../stores/model-store";
import { CollapsibleEventRow } from "../collapsible-event-row";
import { translateWithPathMarkup } from "../translate-with-path-markup";
import { LlmProfileSummary } from "./llm-profile-summary";

/**
 * One shared array, so the selector returns the same reference each time; a fresh [] on every call
 * would look like a changed state to the store's hook.
 */
const NO_ENTRIES: readonly ModelNoteEntry[] = [];

function ModelNoteRow({ entry }: { entry: ModelNoteEntry }) {
  const { t } = useTranslation();
  // Tested first, so an entry with `switchedTo` is drawn as a switch whatever its profiles hold.
  if (entry.switchedTo !== undefined) {
    return (
      <CollapsibleEventRow
        titleIcon={<Info aria-hidden="true" className="h-3.5 w-3.5 shrink-0 text-muted" />}
        title={translateWithPathMarkup("MODEL$SWITCHED_TO_PROFILE", { name: entry.switchedTo })}
      />
    );
  }
  if (entry.profiles.length === 0) {
    return (
      <CollapsibleEventRow
        title={t("MODEL$NO_SAVED_PROFILES")}
        details={<p className="text-muted">{t("MODEL$NO_PROFILES_HINT")}</p>}
        initiallyExpanded
      />
    );
  }
  // The index in the key keeps profiles of the same name apart, as in "a-0" and "a-1".
  return (
    <CollapsibleEventRow
      title={t("MODEL$AVAILABLE_PROFILES", { count: entry.profiles.length })}
      details={
        <div className="flex flex-col gap-1">
          {entry.profiles.map((profile, index) => (
            <LlmProfileSummary key={`${profile.name}-${index}`} profile={profile} />
          ))}
        </div>
      }
    />
  );
}

/** The /model answers and model-switch notes that follow one transcript row (or precede all). */
export function ModelCommandMessages({
  conversationId,
  anchorEventId,
}: {
  conversationId: string | undefined;
  anchorEventId: string | null;
}) {
  const entries = useModelStore((state) =>
    conversationId ? (state.entriesByConversation[conversationId] ?? NO_ENTRIES) : NO_ENTRIES,
  );
  // A null anchor matches only entries recorded with null.
  const shown = entries.filter((entry) => entry.anchorEventId === anchorEventId);
  if (!conversationId || shown.length === 0) return null;
  return (
    <div data-testid="model-messages" className="flex flex-col gap-1">
      {shown.map((entry) => (
        <ModelNoteRow key={entry.id} entry={entry} />
      ))}
    </div>
  );
}
