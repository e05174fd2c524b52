// What the screen does: loads, connection, pool key, designer, dispatch, gates, memory, members.
// Requests are never cancelled; answers after the screen closed are dropped.
import { useCallback, useEffect, useRef } from "react";
import { isRecord } from "../../../../utils/is-record";
import { teamServerClient } from "../../../../api/pellix-service/team-server-client";
import { failureText, records, toTeamProfile, type TeamProfile } from "./team-rules";
import {
  NO_TEAM_DATA,
  type Patch,
  type ProbeStatus,
  type ScreenState,
  type TeamMember,
  type TeamState,
} from "./team-server-state";
import { textOrEmpty as str } from "../../../../utils/text-or-empty";
import { teamDataPatch } from "./team-data-model";
import { useTeamWorkActions } from "./team-work-actions";

const POOL_KEY_PREFIX = "pxk_pool_";
/**
 * Stands in for the real prefix in the rotation message when the server's answer has none.
 */
export const POOL_KEY_PREFIX_SHOWN = `${POOL_KEY_PREFIX}...`;

export function useTeamActions(state: ScreenState, dispatch: (patch: Patch) => void) {
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's Strict Mode runs setup, cleanup and setup in
    // development; relying on the ref's initial value would leave it false and drop the later
    // patches.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Must keep its identity between renders: loadTeamData and loadTeamState depend on it, and the
  // screen's effect reruns whenever loadTeamState changes, so a fresh function per render would
  // reload without end.
  const update = useCallback(
    (patch: Patch) => {
      if (alive.current) dispatch(patch);
    },
    [dispatch],
  );

  const loadTeamData = useCallback(async () => {
    update({ loading: true, error: null });
    // Turns a rejected request into its fallback, so one failing list does not reject the
    // Promise.all and lose the other answers.
    const soft = <T>(promise: Promise<T>, fallback: T) => promise.catch(() => fallback);
    const [me, models, workflows, runs, memory] = await Promise.all([
      teamServerClient
        .getMe()
        .then(toTeamProfile)
        .catch((failure: unknown) => failure),
      soft(teamServerClient.getModels(), null),
      soft(teamServerClient.listWorkflows(), []),
      soft(teamServerClient.listRuns(), []),
      soft(teamServerClient.listMemory(), []),
    ]);
    // A getMe failure arrives here as a value, since its catch returns it. Without a profile the
    // other four answers are discarded, and the data already on screen stays.
    if (me instanceof Error || !isRecord(me)) {
      update({ loading: false, error: failureText(me, "Failed to load Team Server data") });
      return;
    }
    // The catch above widens me to unknown, so it goes through toTeamProfile again to regain its
    // type.
    const profile: TeamProfile = toTeamProfile(me);
    update((current) => teamDataPatch(current, profile, { models, workflows, runs, memory }));
    // Members are requested only for platform admins, and after the main patch, so the rest shows
    // without waiting for them. A failure gives an empty list, and loading stays on until this
    // settles.
    if (profile.user?.isPlatformAdmin === true) {
      const members = await teamServerClient.listSaaSMembers().catch(() => []);
      update({ members: records<TeamMember>(members) });
    }
    update({ loading: false });
  }, [update]);

  const loadTeamState = useCallback(async () => {
    try {
      const answer = (await teamServerClient.getState()) as TeamState;
      // An answer without a server URL keeps the current address, so text typed into the
      // connection form survives a reload of the state.
      update((current) => ({
        teamState: answer,
        address: str(answer.serverUrl) !== "" ? str(answer.serverUrl) : current.address,
      }));
      if (answer.connected === true) await loadTeamData();
    } catch (failure) {
      update({ error: failureText(failure, "Failed to load local Pellix state") });
    }
  }, [loadTeamData, update]);

  // Receives the guarded update rather than the raw dispatch, so answers to these actions are also
  // dropped once the screen has closed.
  const work = useTeamWorkActions(state, update, loadTeamData);
  // Only null or undefined moves on to the next source; an empty email on pellixUser is returned
  // as it is.
  const accountEmail = () => state.teamState?.pellixUser?.email ?? state.teamState?.email ?? "";

  return {
    loadTeamState,
    loadTeamData,

    async checkServer() {
      const address = state.address.trim();
      if (address === "") return;
      update({ checking: true, error: null, success: null });
      try {
        const answer = await teamServerClient.probeServer(address);
        // The server's own form of the address replaces the typed one when it gives one. A reply
        // without a status record still counts as reached and sets an empty probe.
        update({
          address: str(answer.serverUrl) || address,
          probe: isRecord(answer.status) ? (answer.status as ProbeStatus) : {},
        });
      } catch (failure) {
        update({
          probe: null,
          error: failureText(failure, "Could not reach cloud server", address),
        });
      }
      update({ checking: false });
    },

    async claim() {
      const serverUrl = state.address.trim();
      // Codes are sent trimmed and in capitals, so " ab12 " goes out as "AB12".
      const pairingCode = state.pairingCode.trim().toUpperCase();
      if (serverUrl === "" || pairingCode === "") return;
      update({ connecting: true, error: null, success: null });
      try {
        const teamName = state.teamName.trim();
        const answer = await teamServerClient.claimServer({
          serverUrl,
          pairingCode,
          ...(teamName === "" ? {} : { teamName }),
          bootstrapGameStudio: state.seed,
        });
        const team = isRecord(answer.team) ? str(answer.team.name) : "";
        update({
          profile: toTeamProfile(answer.me),
          pairingCode: "",
          success: `Authorized & bound cloud server to ${team || str(answer.email)} using your Korvane Team Admin account.`,
        });
        // The claim itself does not mark the screen as connected; that flag comes only from
        // getState, so this reload is what switches the view and fetches the team's data.
        await loadTeamState();
      } catch (failure) {
        update({ error: failureText(failure, "Authorization failed", serverUrl) });
      }
      update({ connecting: false });
    },

    async signIn(announced?: string) {
      // An announced address takes precedence over the typed one, and the patch below writes it to
      // the field, where it remains if sign-in fails.
      const serverUrl = (announced ?? state.address).trim();
      if (serverUrl === "") return;
      update({ connecting: true, error: null, success: null, address: serverUrl });
      try {
        const answer = await teamServerClient.signInWithPellixSSO(serverUrl);
        update({
          profile: toTeamProfile(answer.me),
          success: `Signed in via Korvane Account SSO (${str(answer.email)}).`,
        });
        await loadTeamState();
      } catch (failure) {
        update({ error: failureText(failure, "Korvane SSO failed", serverUrl) });
      }
      update({ connecting: false });
    },

    async disconnect() {
      try {
        await teamServerClient.disconnect();
      } catch {
        return;
      }
      // Runs only after the server accepted the disconnect. The clearing is needed because
      // loadTeamState skips loadTeamData when not connected, so the old runs, memory and members
      // would otherwise linger.
      update({ ...NO_TEAM_DATA, success: "Disconnected from Pellix Team Server." });
      await loadTeamState();
    },

    async rotatePoolKey() {
      update({ rotating: true, error: null, success: null });
      try {
        const answer = await teamServerClient.rotatePoolKey();
        const kind = str(answer.gatewayKeyKind) || "org_pool";
        const prefix = str(answer.keyPrefix) || POOL_KEY_PREFIX_SHOWN;
        // The reducer merges one level only, so profile and server are each spread to keep their
        // other fields. Reading current picks up a profile changed during the request, and a null
        // profile stays null.
        update((current) => ({
          profile: current.profile
            ? { ...current.profile, server: { ...current.profile.server, gatewayKeyKind: kind } }
            : null,
          success: `Bound dedicated Team Cloud Pool service key (${prefix}) to your cloud server. 24/7 cloud runs now bill the Shared Team Cloud Pool, separate from personal seats.`,
        }));
        await loadTeamState();
      } catch (failure) {
        update({ error: failureText(failure, "Failed to rotate Team Cloud Pool key") });
      }
      update({ rotating: false });
    },

    ...work,
    accountEmail,
  };
}

/**
 * Derived from the hook's return value, so an action added there or in useTeamWorkActions reaches
 * the views' props without a second declaration.
 */
export type TeamActions = ReturnType<typeof useTeamActions>;
