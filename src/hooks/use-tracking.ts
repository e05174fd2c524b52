/*
 * Turns user actions into named telemetry events, each sent with the page address and preceded by
 * an update of the telemetry context. The hook returns one object of functions that is built once
 * per mount, so its identity does not change between renders. What does change, the backend kind,
 * the versions and the address, sits in a ref that is rewritten after every commit and read when
 * an event is sent. Inputs arrive in camelCase and mostly leave in snake_case, so the field names
 * of the input types decide the property names of the events.
 */
import { useEffect, useMemo, useRef } from "react";
import { getCachedAgentServerVersion } from "../api/agent-server-compatibility";
import { useActiveBackend } from "../contexts/active-backend-context";
import { captureTelemetryEvent, setTelemetryContext } from "../services/telemetry";
import {
  buildTelemetryContextProperties,
  type TelemetryBackendKind,
  type TelemetryContextInput,
} from "../services/telemetry-context";
import { useAutomationSdkVersion } from "./query/use-automation-sdk-version";

type Properties = Record<string, unknown>;

/**
 * Without a window, as in a server render, the address is an empty string instead of an error.
 */
function currentUrl(): string {
  return typeof window === "undefined" ? "" : window.location.href;
}

/**
 * Puts an underscore before each capital on its own: "conversationId" becomes "conversation_id",
 * but "someURL" would become "some_u_r_l".
 */
function snakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/**
 * Renames the top level only; values, nested objects and undefined included, pass through as they
 * are.
 */
function snakeCaseKeys(input: Properties): Properties {
  return Object.fromEntries(Object.entries(input).map(([key, value]) => [snakeCase(key), value]));
}

/**
 * Passed whole through snakeCaseKeys, so renaming or adding a field here also changes the
 * properties of the sent event.
 */
export interface ConversationCreatedInput {
  conversationId?: string | null;
  taskId?: string | null;
  hasRepository?: boolean;
  gitProvider?: string | null;
  hasWorkspace?: boolean;
  workspaceMode?: string | null;
  hasInitialQuery?: boolean;
  agentType?: string | null;
  hasParentConversation?: boolean;
  entryPoint?: string | null;
}

/**
 * Describes the backend being added, which need not be the active one that the hook's context
 * describes.
 */
export interface BackendAddedInput {
  backendKind: TelemetryBackendKind;
  agentServerVersion?: string | null;
  backendVersion?: string | null;
  connectionMethod?: string | null;
  hasApiKey: boolean;
  source: string;
}

export interface OnboardingStepInput {
  step: string;
  stepIndex: number;
  totalSteps: number;
  agent?: string | null;
}

export interface OnboardingLinkInput {
  linkId: string;
  destinationType: string;
  surface: string;
  checklistItem?: string | null;
  stepId?: string | null;
  isExternal: boolean;
}

/**
 * Settings events state whether a key is present, not the key itself.
 */
export type KeySetMark = "SET" | "UNSET";

export interface SettingsSavedInput {
  llmModel?: string | null;
  llmApiKeySet?: KeySetMark;
  searchApiKeySet?: KeySetMark;
  remoteRuntimeResourceFactor?: number | null;
}

/** Screens report what users do through this hook; events leave the page only with consent. */
export function useTracking() {
  const { backend } = useActiveBackend();
  const automationSdkVersion = useAutomationSdkVersion();
  const backendKind = backend.kind;
  // A plain read during render, not a subscription: a version cached later shows up at the next
  // render. Other kinds of backend get null without a lookup.
  const agentServerVersion =
    backendKind === "local" ? (getCachedAgentServerVersion(backend.host) ?? null) : null;
  const context: TelemetryContextInput = { backendKind, agentServerVersion, automationSdkVersion };
  // The initial value counts for the first render only; it gives calls made before the first
  // effect a usable context.
  const latest = useRef({ context, url: currentUrl() });

  // Has no dependency list on purpose: the address is not React state, so it is read again after
  // every commit. Events therefore carry the address as of this component's last commit.
  useEffect(() => {
    latest.current = {
      context: { backendKind, agentServerVersion, automationSdkVersion },
      url: currentUrl(),
    };
  });

  // The host is listed although the body does not read it: a switch between two backends of the
  // same kind and versions still sets the context again.
  useEffect(() => {
    setTelemetryContext({ backendKind, agentServerVersion, automationSdkVersion });
  }, [backendKind, backend.host, agentServerVersion, automationSdkVersion]);

  // The empty list is sound only because the functions below read changing values through the ref.
  // A render value used directly in here would stay frozen at its first state.
  return useMemo(() => {
    const send = (event: string, properties: Properties = {}) => {
      // Set before the capture, so the event does not depend on the effect above having run
      // already. The capture is not awaited, and an event's own properties win over current_url
      // because they are spread last.
      setTelemetryContext(latest.current.context);
      void captureTelemetryEvent(event, { current_url: latest.current.url, ...properties });
    };
    // Reads the kind at the moment of the call, so an event after a backend switch names the new
    // backend.
    const sendWithKind = (event: string, properties: Properties = {}) =>
      send(event, { backend_kind: latest.current.context.backendKind ?? null, ...properties });
    return {
      trackLoginButtonClick: ({ provider }: { provider: string }) =>
        send("login_button_clicked", { provider }),
      // The flag is worked out from the id's prefix: "task-12" gives true, while a plain, null or
      // missing id gives false. It is spread last, so no input field can replace it.
      trackConversationCreated: (input: ConversationCreatedInput) =>
        send("conversation_start_requested", {
          ...snakeCaseKeys({ ...input }),
          is_start_task: input.conversationId?.startsWith("task-") ?? false,
        }),
      trackPushButtonClick: () => send("push_button_clicked"),
      trackPullButtonClick: () => send("pull_button_clicked"),
      trackCreatePrButtonClick: () => send("create_pr_button_clicked"),
      trackUserSignupCompleted: () =>
        send("user_signup_completed", { signup_timestamp: new Date().toISOString() }),
      trackPrebuiltAutomationEnabled: (input: {
        automationId: string;
        automationName: string;
        automationCategory: string;
      }) => send("prebuilt_automation_enabled", snakeCaseKeys({ ...input })),
      trackAutomationSetupOpened: ({ automationId }: { automationId: string }) =>
        send("automation_setup_opened", { automation_id: automationId }),
      trackAutomationSetupValidated: ({ automationId }: { automationId: string }) =>
        send("automation_setup_validated", { automation_id: automationId }),
      trackAutomationSetupCreated: (input: { automationId: string; setupMode: string }) =>
        send("automation_setup_created", snakeCaseKeys({ ...input })),
      trackAutomationSetupFailed: (input: { automationId: string; setupMode: string }) =>
        send("automation_setup_failed", snakeCaseKeys({ ...input })),
      trackInitialQuerySubmitted: (input: {
        entryPoint: string;
        queryCharacterLength: number;
        replayJsonSize: number;
      }) => send("initial_query_submitted", snakeCaseKeys({ ...input })),
      trackUserMessageSent: (input: {
        sessionMessageCount: number;
        currentMessageLength: number;
      }) => send("user_message_sent", snakeCaseKeys({ ...input })),
      trackDownloadVsCodeButtonClicked: () => send("download_via_vscode_button_clicked"),
      // The upper-case property names are written out by hand, because snakeCaseKeys would turn
      // llmModel into "llm_model".
      trackSettingsSaved: (input: SettingsSavedInput) =>
        send("settings_saved", {
          LLM_MODEL: input.llmModel,
          LLM_API_KEY_SET: input.llmApiKeySet,
          SEARCH_API_KEY_SET: input.searchApiKeySet,
          REMOTE_RUNTIME_RESOURCE_FACTOR: input.remoteRuntimeResourceFactor,
        }),
      trackMcpConfigUpdated: (input: { sseServersCount: number; stdioServersCount: number }) =>
        send("mcp_config_updated", { has_mcp_config: true, ...snakeCaseKeys({ ...input }) }),
      trackDownloadTrajectoryButtonClicked: () => send("download_trajectory_button_clicked"),
      trackConversationExported: (format: string) => send("conversation_exported", { format }),
      trackAutomationCreatedButton: () => sendWithKind("automation_created_button"),
      trackAutomationExecuted: () => sendWithKind("automation_executed"),
      trackAutomationDeleted: () => sendWithKind("automation_deleted"),
      trackAutomationDisableButton: () => sendWithKind("automation_disable_button"),
      trackAutomationEdited: () => sendWithKind("automation_edited"),
      trackAutomationExported: () => sendWithKind("automation_exported"),
      trackAutomationActivityLogExported: ({ format }: { format: string }) =>
        sendWithKind("automation_activity_log_exported", { format }),
      trackAutomationImported: () => sendWithKind("automation_imported"),
      trackGitSyncConfigUpdated: () => sendWithKind("git_sync_config_updated"),
      trackGitSyncTriggered: () => sendWithKind("git_sync_triggered"),
      // The kind and versions come from the input and not from the ref, so the properties describe
      // the added backend even while another one is active.
      trackBackendAdded: (input: BackendAddedInput) =>
        send("backend_added", {
          ...buildTelemetryContextProperties({
            backendKind: input.backendKind,
            agentServerVersion: input.agentServerVersion,
            backendVersion: input.backendVersion,
            connectionMethod: input.connectionMethod,
          }),
          has_api_key: input.hasApiKey,
          source: input.source,
        }),
      trackOnboardingStarted: () => send("onboarding_started"),
      trackOnboardingStepViewed: (input: OnboardingStepInput) =>
        send("onboarding_step_viewed", snakeCaseKeys({ ...input })),
      trackOnboardingCompleted: ({ agent }: { agent?: string | null }) =>
        send("onboarding_completed", { agent }),
      trackOnboardingSkipped: (input: OnboardingStepInput) =>
        send("onboarding_skipped", snakeCaseKeys({ ...input })),
      trackOnboardingLinkClicked: (input: OnboardingLinkInput) =>
        send("onboarding_link_clicked", snakeCaseKeys({ ...input })),
    };
  }, []);
}

export type Tracking = ReturnType<typeof useTracking>;
