// The panel's last notice, each shown once as a toast, and the state of its last save; a
// user's edit clears both.
import { useCallback, useEffect, useState } from "react";
import { displayErrorToast, displaySuccessToast } from "../../../../../utils/custom-toast-handlers";
import type { SetupNotice } from "./use-custom-webhook-registration";
import type { SaveState } from "./use-server-draft-link";

export function useSetupStatus() {
  const [notice, setNotice] = useState<SetupNotice | null>(null);
  const [saveState, setSaveState] = useState<SaveState>("idle");

  useEffect(() => {
    if (notice === null) return;
    if (notice.kind === "success") displaySuccessToast(notice.text);
    else displayErrorToast(notice.text);
  }, [notice]);

  const resetStatus = useCallback(() => {
    setNotice(null);
    setSaveState("idle");
  }, []);

  return { notice, setNotice, saveState, setSaveState, resetStatus };
}

export type SetupStatus = ReturnType<typeof useSetupStatus>;
