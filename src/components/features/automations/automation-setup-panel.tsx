/*
 * Shows what a setup conversation is bound to, followed by the prompt of its draft. The draft and
 * edit ids are read from the conversation's tags on each render, so the panel follows tag changes
 * without state of its own. Nothing here can be edited; an empty prompt is replaced by a
 * translated placeholder text.
 */
import { useTranslation } from "react-i18next";
import {
  getAutomationDraftId,
  getAutomationEditId,
  type TagMap,
} from "../../../utils/automation-draft-tags";
import { mergeClassNames } from "../../../utils/utils";
import type { AutomationSetupDraft } from "./automation-setup-draft";

/** The setup side of an automation-setup conversation: what the conversation is bound to. */
export default function AutomationSetupPanel({
  draft,
  conversationId,
  conversationTags,
  showInlineHeader,
  reserveComposerSpace,
}: {
  draft: AutomationSetupDraft;
  conversationId: string;
  conversationTags: TagMap | null | undefined;
  /** Where the form's own toolbar goes once it has one. */
  toolbarPortal: HTMLElement | null;
  showInlineHeader: boolean;
  /**
   * Adds padding at the bottom, so the end of a long prompt can be scrolled clear of that space.
   */
  reserveComposerSpace: boolean;
}) {
  const { t } = useTranslation();
  const draftId = getAutomationDraftId(conversationTags);
  const editId = getAutomationEditId(conversationTags);
  // Holds zero, one or two label and value pairs; an id that is missing or empty adds no row, and
  // with no rows the whole list is left out. The labels double as React keys, so the two
  // translations must differ.
  const rows: [string, string][] = [
    ...(draftId ? [[t("AUTOMATION_SETUP$DRAFT_ID"), draftId] as [string, string]] : []),
    ...(editId ? [[t("AUTOMATION_SETUP$EDITING"), editId] as [string, string]] : []),
  ];
  return (
    <div
      data-testid="automation-setup-panel"
      data-conversation-id={conversationId}
      className={mergeClassNames(
        "flex h-full min-h-0 flex-col gap-3 overflow-y-auto p-4",
        reserveComposerSpace && "pb-40",
      )}
    >
      {showInlineHeader && (
        <h2 className="text-base font-medium text-content">{t("AUTOMATION_SETUP$TITLE")}</h2>
      )}
      {rows.length > 0 && (
        <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-sm">
          {rows.map(([label, value]) => (
            <div key={label} className="contents">
              <dt className="text-muted">{label}</dt>
              <dd className="truncate text-content">{value}</dd>
            </div>
          ))}
        </dl>
      )}
      <p data-testid="automation-setup-prompt" className="text-sm whitespace-pre-wrap text-content">
        {draft.prompt || t("AUTOMATION_SETUP$PROMPT_EMPTY")}
      </p>
    </div>
  );
}
