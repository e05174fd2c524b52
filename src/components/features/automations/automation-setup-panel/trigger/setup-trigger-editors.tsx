// The trigger part of the form: Schedule or Event, with the editor of the chosen kind; the
// event editor carries the custom webhook and the payload a test sends.
import type { CustomWebhook } from "../../../../../api/automation-service/automation";
import { EventTriggerEditor } from "./event-trigger-editor";
import type { PanelFormBinding } from "../panel-field";
import { ScheduleEditor } from "./schedule-editor";
import type { CustomWebhookFields } from "../setup-request-bodies";
import { TriggerSection } from "./trigger-section";

/**
 * Connects the form binding to the editor of the chosen kind. Only one editor is mounted at a
 * time, so switching kinds resets local state such as an opened payload panel, while form fields,
 * webhook settings and test payload live above and survive.
 */
export function SetupTriggerEditors({
  binding,
  sources,
  eventTypes,
  editMode,
  webhook,
  registration,
  testPayload,
  onWebhookChange,
  onTestPayloadChange,
}: {
  /**
   * Carries the current values, the field being streamed, the suffix lookup and the edit function
   * as one bundle.
   */
  binding: PanelFormBinding;
  sources: readonly string[];
  eventTypes: readonly string[];
  /**
   * Matters to the event editor only, where it swaps the payload input for a note.
   */
  editMode: boolean;
  webhook: CustomWebhookFields;
  registration: CustomWebhook | null;
  testPayload: string;
  onWebhookChange(patch: Partial<CustomWebhookFields>): void;
  onTestPayloadChange(text: string): void;
}) {
  // The same edit function serves the kind switch and both editors, so all field changes take one
  // route.
  const { fields, streamingField, suffixOf, edit } = binding;
  return (
    <TriggerSection
      triggerKind={fields.triggerKind}
      streaming={streamingField === "triggerKind"}
      suffix={suffixOf("triggerKind")}
      onTriggerKind={(triggerKind) => edit({ triggerKind })}
    >
      {fields.triggerKind === "event" ? (
        <EventTriggerEditor
          fields={fields}
          sources={sources}
          eventTypes={eventTypes}
          streamingField={streamingField}
          suffixOf={suffixOf}
          editMode={editMode}
          webhook={webhook}
          registration={registration}
          testPayload={testPayload}
          onUserEdit={edit}
          onWebhookChange={onWebhookChange}
          onTestPayloadChange={onTestPayloadChange}
        />
      ) : (
        <ScheduleEditor
          fields={fields}
          streamingField={streamingField}
          suffixOf={suffixOf}
          onUserEdit={edit}
        />
      )}
    </TriggerSection>
  );
}
