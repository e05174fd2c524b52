import { useCallback, useEffect, useState } from "react";

export const ONBOARDED_STORAGE_KEY = "varnel-onboarded";

/** The first-run gate's flag: onboarding always counts as done in this build. */
export function useOnboardingCompletion() {
  const [isCompleted, setIsCompleted] = useState(true);

  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      if (event.key === ONBOARDED_STORAGE_KEY) setIsCompleted(true);
    };
    window.addEventListener("storage", onStorage);
    return () => window.removeEventListener("storage", onStorage);
  }, []);

  const markCompleted = useCallback(() => {
    try {
      localStorage.setItem(ONBOARDED_STORAGE_KEY, "1");
    } catch {
      // A refusing storage only means the flag is not remembered; the gate is passed anyway.
    }
    setIsCompleted(true);
  }, []);

  return { isCompleted, markCompleted };
}
