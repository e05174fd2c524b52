// Signing in to DigitalOcean (OAuth or a token), switching and signing out connections; each
// starts at once, and the refreshed auth state shows the outcome.
import { useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { callMarsBridge } from "../../../../api/mars/mars-bridge";
import { MARS_QUERY_KEYS } from "../../../../api/query-keys";
import { cleanBridgeErrorMessage } from "./mars-labels";

/**
 * Each name is also the key under which that operation counts as pending.
 */
type Operation = "oauth" | "token" | "switch" | "signOut";

export function useMarsAuthActions({ onAuthChanged }: { onAuthChanged?: () => void } = {}) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [error, setError] = useState<string | null>(null);
  const [pending, setPending] = useState<ReadonlySet<Operation>>(new Set());

  // Common path of the four actions: on success it invalidates every query under the Mars key and
  // calls onAuthChanged, on failure it stores a readable message. It returns nothing, so a caller
  // learns the outcome from error and the flags.
  const run = (operation: Operation, call: () => Promise<unknown>) => {
    setError(null);
    // A copy is made because React skips the update when a state keeps the same reference.
    // Starting from the previous set keeps overlapping operations: "oauth" stays pending when
    // "token" is added.
    setPending((was) => new Set(was).add(operation));
    void call()
      .then(
        () => {
          // Another operation may have failed while this one ran, so its message is cleared here
          // too.
          setError(null);
          // The refetch is not awaited, so onAuthChanged can run while the old auth state is still
          // cached.
          void queryClient.invalidateQueries({ queryKey: [...MARS_QUERY_KEYS.all] });
          onAuthChanged?.();
        },
        (failure: unknown) =>
          setError(cleanBridgeErrorMessage(failure) ?? t("BACKEND$DIGITALOCEAN_AUTH_FAILED")),
      )
      .finally(() =>
        setPending((was) => {
          // Removes this operation alone; others still running keep their marks.
          const next = new Set(was);
          next.delete(operation);
          return next;
        }),
      );
  };

  return {
    signInWithOAuth: () => run("oauth", () => callMarsBridge("signInWithOAuth")),
    saveToken: (token: string) => run("token", () => callMarsBridge("savePat", { token })),
    switchConnection: (id: string) =>
      run("switch", () => callMarsBridge("setActiveConnection", id)),
    signOut: () => run("signOut", () => callMarsBridge("signOut")),
    isSigningIn: pending.has("oauth"),
    isSavingToken: pending.has("token"),
    isSigningOut: pending.has("signOut"),
    error,
    clearError: () => setError(null),
  };
}
