// The values a template setup is filled with under the chosen trigger and action, and the local
// and service errors shown under its fields. A choice the service does not offer moves to the
// first one it does before anything is drawn with it.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import {
  firstActionId,
  firstTriggerKind,
  initialSetupValues,
} from "../../../../manifests/manifest-local-validation";
import type {
  AdmittedSetupManifest,
  SetupFieldValidationError,
  SetupFormValue,
  SetupFormValues,
} from "../../../../manifests/manifest-types";
import { setupFieldErrorMessage } from "./setup-field-input";
import { NO_SETUP_ERRORS, type SetupFormErrors } from "./setup-submission";
import {
  offeredSelection,
  selectAction,
  selectTrigger,
  withoutFieldError,
  withoutServerFieldError,
} from "./template-setup-model";
import { useSetupAvailability } from "./use-setup-availability";

export function useTemplateSetupForm(entry: AdmittedSetupManifest) {
  const { t } = useTranslation();
  const setup = entry.setup;
  // The initialisers run on the first render only. Starting from another template's defaults
  // therefore takes a new mount, not just another `entry`.
  const [triggerKind, setTriggerKind] = useState(() => firstTriggerKind(setup));
  const [actionId, setActionId] = useState(() => firstActionId(setup));
  const [values, setValuesState] = useState<SetupFormValues>(() =>
    initialSetupValues(setup, firstTriggerKind(setup), firstActionId(setup)),
  );
  // The newest values outside rendering: quick edits build on each other, timers read them.
  const latest = useRef(values);
  const [fieldErrors, setFieldErrors] = useState<Record<string, SetupFieldValidationError>>({});
  const [serverErrors, setServerErrors] = useState<SetupFormErrors>(NO_SETUP_ERRORS);
  const availability = useSetupAvailability(entry, actionId);

  // Writes the ref before the state, so a second edit in the same event sees the first. Setting
  // `a` to 1 and then `b` to 2 gives both; spreading the rendered `values` twice would lose `a`.
  const setValues = useCallback((next: SetupFormValues) => {
    latest.current = next;
    setValuesState(next);
  }, []);
  const clearErrors = useCallback(() => {
    setFieldErrors({});
    setServerErrors(NO_SETUP_ERRORS);
  }, []);

  // The kind and action come from the current render, the values from the ref, so text typed just
  // before the switch is carried into the new selection.
  const chooseTrigger = useCallback(
    (kind: string) => {
      const next = selectTrigger(entry, { triggerKind, actionId, values: latest.current }, kind);
      setTriggerKind(next.triggerKind);
      setValues(next.values);
      // The old errors were found under the previous trigger and may name fields that are no
      // longer shown.
      clearErrors();
    },
    [actionId, clearErrors, entry, setValues, triggerKind],
  );
  const chooseAction = useCallback(
    (id: string) => {
      const next = selectAction(entry, { triggerKind, actionId, values: latest.current }, id);
      setActionId(next.actionId);
      setValues(next.values);
      clearErrors();
    },
    [actionId, clearErrors, entry, setValues, triggerKind],
  );

  // This runs while rendering, so it works on the state of this render and not on the ref.
  const offered = offeredSelection(
    entry,
    { triggerKind, actionId, values },
    { ...availability, isLoading: availability.support.isLoading },
  );
  // Setting state during rendering makes React drop this output and render again at once, before
  // any child sees the choice that is not offered. `offeredSelection` has to answer null for its
  // own result, or the rendering would never settle. `setValuesState` is used instead of
  // `setValues` to keep the ref untouched during rendering; the layout effect below brings it up
  // to date.
  if (offered !== null) {
    setTriggerKind(offered.triggerKind);
    setActionId(offered.actionId);
    setValuesState(offered.values);
    clearErrors();
  }
  // Carries values set during rendering into the ref once they are committed, before the browser
  // paints and before an event can read an old copy.
  useLayoutEffect(() => {
    latest.current = values;
  }, [values]);

  // Clears the errors of the edited field only; those of the other fields stay until they are
  // edited or the selection changes.
  const change = (name: string, value: SetupFormValue) => {
    setValues({ ...latest.current, [name]: value });
    setFieldErrors((current) => withoutFieldError(current, name));
    setServerErrors((current) => withoutServerFieldError(current, name));
  };

  // A local error hides a service error on the same field. Null means the field has neither.
  const errorOf = (name: string): string | null => {
    const local = fieldErrors[name];
    if (local !== undefined) return setupFieldErrorMessage(local, t);
    return serverErrors.fieldErrors[name] ?? null;
  };

  return {
    availability,
    triggerKind,
    actionId,
    values,
    latest,
    serverErrors,
    setServerErrors,
    showLocalErrors: setFieldErrors,
    chooseTrigger,
    chooseAction,
    change,
    errorOf,
  };
}

export type TemplateSetupForm = ReturnType<typeof useTemplateSetupForm>;
