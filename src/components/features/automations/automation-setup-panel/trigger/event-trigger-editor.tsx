// The event editor: source, event keys and optional filter, help from the agent, a custom
// webhook for an unknown source, and the payload a test run sends.
import { Info, Plus, Sparkles, X } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useSendMessage } from "../../../../../hooks/mutation/use-send-message";
import { mergeClassNames } from "../../../../../utils/utils";
import type { CustomWebhook } from "../../../../../api/automation-service/automation";
import { showAutomationSetupAgent } from "../../../conversation";
import { CustomWebhookBlock } from "./custom-webhook-block";
import { EventSourceCombobox } from "./event-source-combobox";
import { webhookAfterSourceChange } from "./event-source-webhook";
import { DisclosureToggle } from "../disclosure-toggle";
import { INPUT_CLASS, PanelField, STREAMING_HIGHLIGHT_CLASS } from "../panel-field";
import type { PanelFieldName, PanelFormFields } from "../setup-form-fields";
import type { CustomWebhookFields } from "../hooks/use-setup-actions";

/**
 * Narrows the editor's view to three fields, so a patch built here cannot touch the schedule or
 * the name by mistake. The full form fields can still be passed in, since they contain these
 * three.
 */
type EventFields = Pick<PanelFormFields, "eventSource" | "eventKey" | "eventFilter">;

/**
 * Holds no form values itself: the text comes from fields, webhook and testPayload, and each
 * change goes back up through a callback. Only the wish to see an empty filter box is local state,
 * and it is lost when the editor unmounts.
 */
export function EventTriggerEditor({
  fields,
  sources,
  eventTypes,
  streamingField,
  suffixOf,
  editMode,
  webhook,
  registration,
  testPayload,
  onUserEdit,
  onWebhookChange,
  onTestPayloadChange,
}: {
  fields: EventFields;
  sources: readonly string[];
  eventTypes: readonly string[];
  /**
   * Names the one field being streamed, or null; it drives the highlights and also forces the
   * filter row open.
   */
  streamingField: PanelFieldName | null;
  suffixOf(field: PanelFieldName): string | null;
  editMode: boolean;
  webhook: CustomWebhookFields;
  /**
   * Passed through untouched to the webhook block; null when there is no registration.
   */
  registration: CustomWebhook | null;
  testPayload: string;
  onUserEdit(patch: Partial<EventFields>): void;
  onWebhookChange(patch: Partial<CustomWebhookFields>): void;
  onTestPayloadChange(text: string): void;
}) {
  const { t } = useTranslation();
  const { send } = useSendMessage();
  // The initialiser runs on mount only. After that the flag changes by the add and remove buttons,
  // so it stays true when the user empties the filter by hand.
  const [filterAsked, setFilterAsked] = useState(() => fields.eventFilter.trim() !== "");
  const filterStreaming = streamingField === "eventFilter";
  // Three reasons to show the row: the user asked for it, it has text, or text is being streamed
  // into it. Without the flag, deleting the last character would take the input away under the
  // cursor; without the streaming test, the row would stay hidden until the first text arrived.
  const filterShown = filterAsked || fields.eventFilter.trim() !== "" || filterStreaming;
  // Trimmed for the comparison below only; the input keeps the spaces the user typed, because it
  // is given fields.eventSource.
  const source = fields.eventSource.trim();
  const customSource = source !== "" && !sources.includes(source);

  // Runs for each keystroke and each pick in the combobox, so the webhook switch is decided again
  // every time. With "github" listed and the webhook off, going from "github" to "githubx" reports
  // enabled: true; going on to "githubxy" gives null and leaves the switch alone.
  const changeSource = (next: string) => {
    // The previous source is the value of this render, which is why a step from listed to unlisted
    // can be told from typing on within an unlisted name.
    const webhookPatch = webhookAfterSourceChange(
      fields.eventSource,
      next,
      sources,
      webhook.enabled,
    );
    onUserEdit({ eventSource: next });
    // Null means no change, so the parent gets no webhook patch and the user's own setting
    // survives.
    if (webhookPatch !== null) onWebhookChange(webhookPatch);
  };

  // Brings the agent into view first, then posts a fixed translated prompt. The current field
  // values are not part of that message.
  const askAgent = () => {
    showAutomationSetupAgent();
    // The promise is dropped on purpose with void: nothing here waits for the reply or depends on
    // it.
    void send({
      action: "message",
      args: { content: t("AUTOMATION_SETUP$ASK_AGENT_EVENT_PROMPT") },
    });
  };

  const caption = "text-xs font-medium text-fg-secondary";
  return (
    <div className="@container flex flex-col gap-3">
      <div className="grid gap-3 @min-[640px]:grid-cols-2">
        <div className="flex flex-col gap-1.5">
          <PanelField
            caption={t("AUTOMATION_SETUP$EVENT_SOURCE")}
            suffix={suffixOf("eventSource")}
            streaming={streamingField === "eventSource"}
          >
            <EventSourceCombobox
              value={fields.eventSource}
              sources={sources}
              onChange={changeSource}
              onCustom={() => {
                // Choosing the custom entry empties the source so that the user can type a new
                // one. The webhook block below needs a non-blank source, so it appears with the
                // first character typed, not at this click.
                onUserEdit({ eventSource: "" });
                // Set directly instead of through changeSource: for an empty next value that path
                // turns the switch on only when the previous source was a listed one, while this
                // entry must turn it on in any case.
                onWebhookChange({ enabled: true });
              }}
            />
          </PanelField>
          <p
            role="note"
            data-testid="automation-setup-event-public-url-notice"
            className="flex items-start gap-1.5 text-xs text-muted"
          >
            <Info className="mt-0.5 size-3.5 shrink-0" aria-hidden="true" />
            {t("AUTOMATION_SETUP$EVENT_PUBLIC_URL_NOTICE")}
          </p>
        </div>
        <div
          data-streaming-active={streamingField === "eventKey" ? "true" : undefined}
          className={mergeClassNames(
            "flex flex-col gap-1.5",
            streamingField === "eventKey" && STREAMING_HIGHLIGHT_CLASS,
          )}
        >
          <span className={caption}>
            {t("AUTOMATION_SETUP$EVENT_KEY")}
            {suffixOf("eventKey") && (
              <span className="ms-1.5 font-normal text-muted">{suffixOf("eventKey")}</span>
            )}
          </span>
          <div
            className={mergeClassNames(
              "flex items-center gap-1",
              filterStreaming && STREAMING_HIGHLIGHT_CLASS,
            )}
          >
            <input
              data-testid="automation-setup-event-key"
              list="automation-setup-event-key-options"
              aria-label={t("AUTOMATION_SETUP$EVENT_KEY")}
              value={fields.eventKey}
              onChange={(event) => onUserEdit({ eventKey: event.target.value })}
              className={INPUT_CLASS}
            />
            <datalist
              id="automation-setup-event-key-options"
              data-testid="automation-setup-event-key-options"
            >
              {eventTypes.map((type) => (
                <option key={type} value={type} />
              ))}
            </datalist>
            {!filterShown && (
              <button
                type="button"
                data-testid="automation-setup-add-event-filter"
                onClick={() => setFilterAsked(true)}
                className="inline-flex shrink-0 items-center gap-1 rounded-md px-2 py-1 text-xs text-fg-secondary hover:bg-interactive-hover"
              >
                <Plus className="size-3.5" aria-hidden="true" />
                {t("AUTOMATION_SETUP$ADD_FILTER")}
              </button>
            )}
          </div>
          <button
            type="button"
            data-testid="automation-setup-ask-agent"
            onClick={askAgent}
            className="inline-flex items-center gap-1 self-start text-xs text-fg-secondary hover:text-content"
          >
            <Sparkles className="size-3.5" aria-hidden="true" />
            {t("AUTOMATION_SETUP$ASK_AGENT")}
          </button>
        </div>
      </div>
      {filterShown && (
        <div className="flex items-end gap-2">
          <PanelField
            className="flex-1"
            caption={t("AUTOMATION_SETUP$EVENT_FILTER")}
            suffix={suffixOf("eventFilter") ?? t("COMMON$OPTIONAL")}
            streaming={filterStreaming}
          >
            <input
              data-testid="automation-setup-event-filter"
              value={fields.eventFilter}
              onChange={(event) => onUserEdit({ eventFilter: event.target.value })}
              className={INPUT_CLASS}
            />
          </PanelField>
          <button
            type="button"
            data-testid="automation-setup-event-filter-remove"
            aria-label={`${t("COMMON$REMOVE")} ${t("AUTOMATION_SETUP$EVENT_FILTER")}`}
            onClick={() => {
              // Both steps are needed to hide the row: with the flag alone cleared, remaining text
              // would keep it open, and with the text alone cleared, the flag would.
              setFilterAsked(false);
              // Removing the row also drops the filter from the form, so no hidden filter is left
              // behind in the fields.
              onUserEdit({ eventFilter: "" });
            }}
            className="mb-1.5 rounded p-1 text-muted hover:bg-interactive-hover hover:text-content"
          >
            <X className="size-3.5" aria-hidden="true" />
          </button>
        </div>
      )}
      {customSource && (
        <CustomWebhookBlock
          webhook={webhook}
          registration={registration}
          onChange={onWebhookChange}
        />
      )}
      <TestPayloadSection
        editMode={editMode}
        testPayload={testPayload}
        onChange={onTestPayloadChange}
      />
    </div>
  );
}

/** The payload a test run sends; a saved automation's test uses the one it was saved with. */
function TestPayloadSection({
  editMode,
  testPayload,
  onChange,
}: {
  /**
   * Chooses between a plain note and the editable payload; in edit mode testPayload and onChange
   * go unused.
   */
  editMode: boolean;
  /**
   * Kept by the parent, so closing the panel or switching the trigger kind does not discard the
   * text.
   */
  testPayload: string;
  onChange: (text: string) => void;
}) {
  const { t } = useTranslation();
  // Starts closed on each mount. Closing removes the textarea from the page, which loses nothing
  // because its value comes from the prop.
  const [payloadOpen, setPayloadOpen] = useState(false);
  return editMode ? (
    <p
      role="note"
      data-testid="automation-setup-existing-test-payload-note"
      className="text-xs text-muted"
    >
      {t("AUTOMATION_SETUP$EXISTING_TEST_PAYLOAD_NOTICE")}
    </p>
  ) : (
    <div className="flex flex-col gap-1.5">
      <DisclosureToggle
        testId="automation-setup-event-test-payload-toggle"
        open={payloadOpen}
        onToggle={() => setPayloadOpen((open) => !open)}
      >
        {t("AUTOMATION_SETUP$TEST_EVENT_PAYLOAD")}
      </DisclosureToggle>
      {payloadOpen && (
        <div
          data-testid="automation-setup-event-test-payload-panel"
          className="flex flex-col gap-1.5"
        >
          <textarea
            data-testid="automation-setup-event-test-payload"
            rows={6}
            spellCheck={false}
            value={testPayload}
            placeholder={t("AUTOMATION_SETUP$TEST_EVENT_PAYLOAD_PLACEHOLDER")}
            onChange={(event) => onChange(event.target.value)}
            className={mergeClassNames(INPUT_CLASS, "font-mono text-xs")}
          />
          <span className="text-xs text-muted">
            {t("AUTOMATION_SETUP$TEST_EVENT_PAYLOAD_DESCRIPTION")}
          </span>
        </div>
      )}
    </div>
  );
}
