// Binds the panel's form to the form session it shares with the agent: registers it, writes the
// user's edits into it, and types the agent's values into view as they are announced.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  applyFormSessionUpdate,
  clearFormSession,
  getFormSession,
  setFormSession,
  subscribeFormSession,
  type AutomationFormSession,
  type FormFieldMetadata,
} from "../../../../../manifests/automation-form-session";
import { AgentFieldStream } from "../agent-field-stream";
import {
  formFieldsFromSession,
  PANEL_FIELD_ORDER,
  type PanelFieldName,
  type PanelFormFields,
} from "../setup-form-fields";

export type FieldMetadataMap = Partial<Record<PanelFieldName, FormFieldMetadata>>;

const orderOf = (field: PanelFieldName) => PANEL_FIELD_ORDER.indexOf(field);

function startingSession(
  sessionKey: string | null,
  draft: AutomationFormSession,
): AutomationFormSession {
  return getFormSession(sessionKey) ?? draft;
}

export interface SetupFormSession {
  fields: PanelFormFields;
  /** The latest fields, for work that runs after this render. */
  fieldsRef: { readonly current: PanelFormFields };
  metadata: FieldMetadataMap;
  metadataRef: { readonly current: FieldMetadataMap };
  streamingField: PanelFieldName | null;
  existingBundlePath: string;
  setExistingBundlePath(path: string): void;
  /** A user edit: ends the typing, keeps the value and marks the fields as the user's. */
  setFieldsByUser(patch: Partial<PanelFormFields>): void;
  /** The whole form from elsewhere (a loaded draft or automation); nothing is announced. */
  replaceFields(fields: PanelFormFields): void;
  /** Stores the session again, announcing nothing: the draft input with the current form. */
  storeSession(extra?: Partial<AutomationFormSession>, fields?: PanelFormFields): void;
}

export function useSetupFormSession({
  draft,
  sessionKey,
  onUserEdit,
}: {
  draft: AutomationFormSession;
  sessionKey: string | null;
  onUserEdit: () => void;
}): SetupFormSession {
  const [fields, setFields] = useState(() =>
    formFieldsFromSession(startingSession(sessionKey, draft)),
  );
  const [metadata, setMetadata] = useState<FieldMetadataMap>(
    () => startingSession(sessionKey, draft).fieldMetadata ?? {},
  );
  const [streamingField, setStreamingField] = useState<PanelFieldName | null>(null);
  const [existingBundlePath, setExistingBundlePath] = useState(
    () => draft.existingCustomTarballPath ?? "",
  );
  const fieldsRef = useRef(fields);
  const metadataRef = useRef(metadata);
  const draftRef = useRef(draft);
  const onUserEditRef = useRef(onUserEdit);
  useLayoutEffect(() => {
    fieldsRef.current = fields;
    metadataRef.current = metadata;
    draftRef.current = draft;
    onUserEditRef.current = onUserEdit;
  });

  // The existing bundle follows the draft input whenever that changes.
  const inputBundlePath = draft.existingCustomTarballPath ?? "";
  const [followedBundlePath, setFollowedBundlePath] = useState(inputBundlePath);
  if (followedBundlePath !== inputBundlePath) {
    setFollowedBundlePath(inputBundlePath);
    setExistingBundlePath(inputBundlePath);
  }

  const [stream] = useState(
    () =>
      new AgentFieldStream({
        setValue: (field, value) => setFields((current) => ({ ...current, [field]: value })),
        setMetadata: (field, entry) => setMetadata((current) => ({ ...current, [field]: entry })),
        setStreamingField,
      }),
  );
  useEffect(() => () => stream.stop(), [stream]);

  const storeSession = useCallback(
    (extra: Partial<AutomationFormSession> = {}, form: PanelFormFields = fieldsRef.current) => {
      if (sessionKey === null) return;
      setFormSession(sessionKey, {
        ...draftRef.current,
        prompt: form.prompt,
        kind: form.kind,
        form,
        fieldMetadata: metadataRef.current,
        ...extra,
      });
    },
    [sessionKey],
  );

  // The session lives as long as the panel shows it; removing it tells the host it is gone. It
  // is there once the panel is on screen, before the page's passive effects: an edit made at once
  // would otherwise miss it, and the next edit's echo of the session would wipe it from view.
  useLayoutEffect(() => {
    if (sessionKey === null) return undefined;
    setFormSession(sessionKey, {
      ...draftRef.current,
      form: fieldsRef.current,
      fieldMetadata: metadataRef.current,
    });
    return () => clearFormSession(sessionKey);
  }, [sessionKey]);

  useEffect(() => {
    if (sessionKey === null) return undefined;
    return subscribeFormSession(sessionKey, (session, result) => {
      if (session === null) return;
      const announced = formFieldsFromSession(session);
      const announcedMetadata: FieldMetadataMap = session.fieldMetadata ?? {};
      setExistingBundlePath(session.existingCustomTarballPath ?? "");
      const agentFields = (result?.applied ?? [])
        .filter((field) => announcedMetadata[field]?.updatedBy === "agent")
        .sort((a, b) => orderOf(a) - orderOf(b));
      if (agentFields.length === 0) {
        // An echo of the user's edit: whatever was still being typed shows in full.
        stream.stop();
        setFields(announced);
        setMetadata(announcedMetadata);
        return;
      }
      const heldBack = new Set<PanelFieldName>([...agentFields, ...stream.heldBackFields()]);
      setFields((current) => {
        const next = { ...announced };
        for (const field of heldBack) Object.assign(next, { [field]: current[field] });
        return next;
      });
      // The agent mark shows once a field is typed in full, not before.
      setMetadata((current) => {
        const typed = new Set<string>(agentFields);
        const kept = Object.entries(announcedMetadata).filter(([field]) => !typed.has(field));
        const previous = agentFields.flatMap((field) => {
          const entry = current[field];
          return entry === undefined ? [] : [[field, entry] as const];
        });
        return Object.fromEntries([...kept, ...previous]);
      });
      stream.enqueue(
        agentFields.map((field) => ({
          field,
          value: announced[field],
          metadata: announcedMetadata[field],
        })),
      );
    });
  }, [sessionKey, stream]);

  const setFieldsByUser = useCallback(
    (patch: Partial<PanelFormFields>) => {
      stream.stop();
      onUserEditRef.current();
      setFields((current) => ({ ...current, ...patch }));
      if (sessionKey !== null) applyFormSessionUpdate(sessionKey, patch, { source: "user" });
    },
    [sessionKey, stream],
  );

  const replaceFields = useCallback((next: PanelFormFields) => {
    fieldsRef.current = next;
    setFields(next);
  }, []);

  return {
    fields,
    fieldsRef,
    metadata,
    metadataRef,
    streamingField,
    existingBundlePath,
    setExistingBundlePath,
    setFieldsByUser,
    replaceFields,
    storeSession,
  };
}
