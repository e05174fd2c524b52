/*
 * Asks the cloud to resume a paused sandbox and tries again after each failure. One effect checks
 * the conditions, starts the attempt and owns its timer; two refs carry the wanted target and the
 * last attempt across its runs. A second effect drops the user's stop mark when the conversation
 * is left.
 */
import { useEffect, useRef } from "react";
import i18n from "i18next";
import { resumeCloudSandbox } from "../api/agent-server-conversation-service.api";
import type { AppConversation } from "../types/app-conversation";
import {
  consumeCloudConversationStopped,
  forgetCloudConversationStopped,
} from "../utils/cloud-stopped-conversations";
import { displayErrorToast } from "../utils/custom-toast-handlers";

const RESUME_RETRY_DELAY_MS = 10_000;

/**
 * A failure leaves the state at "pending", which therefore covers both a running request and the
 * wait for a retry.
 */
interface ResumeAttempt {
  target: string;
  state: "pending" | "succeeded";
}

/**
 * Keeps the sandbox of a paused cloud conversation resumed while it is shown. A retry runs only
 * while its target is still wanted, and its timer goes with the route.
 */
export function usePausedSandboxAutoResume(
  backendChanged: boolean,
  backendKind: string,
  conversation: AppConversation | null | undefined,
  conversationId: string | undefined,
  isFetched: boolean,
): void {
  const wanted = useRef<string | null>(null);
  const lastAttempt = useRef<ResumeAttempt | null>(null);
  const recordId = conversation?.id;
  const sandboxStatus = conversation?.sandbox_status;
  const sandboxId = conversation?.sandbox_id;

  useEffect(() => {
    if (
      backendChanged ||
      !isFetched ||
      !recordId ||
      backendKind !== "cloud" ||
      sandboxStatus !== "PAUSED" ||
      !sandboxId
    ) {
      wanted.current = null;
      return;
    }
    // The user paused it in this page: leave it paused this once.
    if (consumeCloudConversationStopped(recordId)) {
      wanted.current = null;
      return;
    }
    // Joins both ids, such as "c1:sb1", so a new sandbox for the same conversation counts as a new
    // target.
    const target = `${recordId}:${sandboxId}`;
    wanted.current = target;
    const last = lastAttempt.current;
    // Cleanup drops unfinished attempts, so a match here has already succeeded and is not asked
    // for again.
    if (last?.target === target) return;
    lastAttempt.current = { target, state: "pending" };

    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let disposed = false;
    // Checked again after each await, because the effect may have been cleaned up while the
    // request was out.
    const isWanted = () => !disposed && wanted.current === target;
    const attempt = async () => {
      if (!isWanted()) return;
      try {
        await resumeCloudSandbox(sandboxId);
        if (isWanted()) lastAttempt.current = { target, state: "succeeded" };
      } catch {
        if (!isWanted()) return;
        displayErrorToast(i18n.t("CONVERSATION$FAILED_TO_START_FROM_TASK"));
        retryTimer = setTimeout(() => void attempt(), RESUME_RETRY_DELAY_MS);
      }
    };
    void attempt();

    return () => {
      disposed = true;
      clearTimeout(retryTimer);
      if (wanted.current === target) wanted.current = null;
      // Forgetting an unfinished attempt lets the next run for the same target start over instead
      // of stopping at the check above.
      if (lastAttempt.current?.target === target && lastAttempt.current.state !== "succeeded") {
        lastAttempt.current = null;
      }
    };
  }, [backendChanged, backendKind, recordId, sandboxStatus, sandboxId, isFetched]);

  useEffect(() => {
    // Kept apart from the effect above, which returns without using up the mark when the sandbox
    // is not paused.
    if (!conversationId) return;
    return () => forgetCloudConversationStopped(conversationId);
  }, [conversationId]);
}
