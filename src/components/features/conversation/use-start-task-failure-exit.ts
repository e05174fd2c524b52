import { useEffect, useRef } from "react";
import { useNavigate } from "react-router";
import i18n from "i18next";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";

/** Leaves a start task that failed, with its detail, for the conversation list. */
export function useStartTaskFailureExit(
  isTask: boolean,
  taskStatus: string | null | undefined,
  taskDetail: string | null | undefined,
): void {
  const navigate = useNavigate();
  const failed = isTask && taskStatus === "ERROR";
  const handled = useRef(false);
  useEffect(() => {
    // The router hands out a new navigate after every move, which must not toast again.
    if (!failed) {
      handled.current = false;
      return;
    }
    if (handled.current) return;
    handled.current = true;
    displayErrorToast(taskDetail || i18n.t("CONVERSATION$FAILED_TO_START_FROM_TASK"));
    void navigate("/conversations", { replace: true });
    // The detail is read when the failure is first seen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [failed, navigate]);
}
