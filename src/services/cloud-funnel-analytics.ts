// Funnel events of the cloud sign-in and cloud start-up, sent without the tracking hook.
import { captureTelemetryEvent } from "./telemetry";
import { CLIENT_SOURCE, buildTelemetryContextProperties } from "./telemetry-context";

function deviceAuthorizationProperties(source: string) {
  return {
    ...buildTelemetryContextProperties({ backendKind: "cloud", connectionMethod: "cloud_login" }),
    source,
  };
}

/** The cloud host is taken for symmetry with the login flow but never sent. */
export function trackCloudDeviceAuthorizationStarted(_cloudHost: string, source: string): void {
  void captureTelemetryEvent(
    "cloud_device_authorization_started",
    deviceAuthorizationProperties(source),
  );
}

export function trackCloudDeviceAuthorizationSucceeded(_cloudHost: string, source: string): void {
  void captureTelemetryEvent(
    "cloud_device_authorization_succeeded",
    deviceAuthorizationProperties(source),
  );
}

/** Every report for one task carries the same insert id, so the service can drop repeats. */
export function trackCloudConversationReady(taskId: string, conversationId: string): void {
  void captureTelemetryEvent("cloud_conversation_ready", {
    ...buildTelemetryContextProperties({ backendKind: "cloud" }),
    $insert_id: `${CLIENT_SOURCE}:cloud_conversation_ready:${taskId}`,
    task_id: taskId,
    conversation_id: conversationId,
  });
}
