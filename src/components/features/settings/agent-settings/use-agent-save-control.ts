// Hands the page the agent form's save control whenever one of its flags changes; its builder and
// credential actions always act on the form's latest state.
import { useEffect, useRef } from "react";
import type { useAcpCredentialForm } from "../acp/use-acp-credential-form";
import {
  buildAgentProfileFields,
  type AgentFormState,
  type AgentType,
  type BuildContext,
} from "./agent-profile-fields";

export interface AgentSettingsSaveControl {
  agentType: AgentType;
  isValid: boolean;
  isDirty: boolean;
  buildAgentProfileFields: () => Record<string, unknown>;
  credentials: {
    isDirty: boolean;
    save: (options?: { silent?: boolean }) => Promise<boolean>;
    reset: () => void;
  };
}

export function useAgentSaveControl(
  {
    formState,
    credentialForm,
    buildContext,
    isValid,
    isDirty,
  }: {
    formState: AgentFormState;
    credentialForm: ReturnType<typeof useAcpCredentialForm>;
    buildContext: BuildContext;
    isValid: boolean;
    isDirty: boolean;
  },
  onSaveControlChange: (control: AgentSettingsSaveControl) => void,
) {
  const latest = useRef({ formState, credentialForm, buildContext });
  useEffect(() => {
    latest.current = { formState, credentialForm, buildContext };
  });
  // The schema field is an object rebuilt per render; its key says whether it is another field.
  const contextKey = JSON.stringify({
    ...buildContext,
    concurrencyField: buildContext.concurrencyField?.key,
  });
  const { agentType } = formState;
  const credentialsDirty = credentialForm.isDirty;
  useEffect(() => {
    onSaveControlChange({
      agentType,
      isValid,
      isDirty,
      buildAgentProfileFields: () =>
        buildAgentProfileFields(latest.current.formState, latest.current.buildContext),
      credentials: {
        isDirty: credentialsDirty,
        save: (options) => latest.current.credentialForm.save(options),
        reset: () => latest.current.credentialForm.reset(),
      },
    });
  }, [agentType, isValid, isDirty, credentialsDirty, contextKey, onSaveControlChange]);
}
