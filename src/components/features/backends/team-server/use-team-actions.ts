// What the screen does: loads, connection, pool key, designer, dispatch, gates, memory, members.
// Requests are never cancelled; answers after the screen closed are dropped.
import { useCallback, useEffect, useRef } from "react";
import { isRecord } from "../../../../utils/is-record";
import { teamServerClient } from "../../../../api/pellix-service/team-server-client";
import {
  describeGateError,
  designerUrl,
  failureText,
  toTeamProfile,
  toTeamRun,
  type TeamModel,
  type TeamProfile,
  type TeamRun,
  writableScopes,
} from "./team-rules";
import {
  type MemoryEntry,
  NO_TEAM_DATA,
  type Patch,
  type ProbeStatus,
  REWORK_DEFAULT,
  type ScreenState,
  type TeamMember,
  type TeamState,
} from "./team-server-state";
import { textOrEmpty as str } from "../../../../utils/text-or-empty";

const POOL_KEY_PREFIX = "pxk_pool_";
export const POOL_KEY_PREFIX_SHOWN = `${POOL_KEY_PREFIX}...`;

const records = <T>(list: unknown[]): T[] => list.filter(isRecord) as T[];

function keepOrFirst(current: string, ids: string[]): string {
  return ids.includes(current) || ids.length === 0 ? current : (ids[0] ?? current);
}

export function useTeamActions(state: ScreenState, dispatch: (patch: Patch) => void) {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const update = useCallback(
    (patch: Patch) => {
      if (alive.current) dispatch(patch);
    },
    [dispatch],
  );

  const loadTeamData = useCallback(async () => {
    update({ loading: true, error: null });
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
    if (me instanceof Error || !isRecord(me)) {
      update({ loading: false, error: failureText(me, "Failed to load Team Server data") });
      return;
    }
    const profile: TeamProfile = toTeamProfile(me);
    const departmentIds = profile.departments.map((d) => d.id);
    const flows = records<{ id: string; name?: string }>(workflows);
    update((current) => ({
      profile,
      models: models && Array.isArray(models.models) ? records<TeamModel>(models.models) : null,
      workflows: flows,
      runs: runs.map(toTeamRun).filter((run): run is TeamRun => run !== null),
      memory: records<MemoryEntry>(memory),
      department: keepOrFirst(current.department, departmentIds),
      memberDepartment: keepOrFirst(current.memberDepartment, departmentIds),
      workflow: keepOrFirst(
        current.workflow,
        flows.map((flow) => String(flow.id)),
      ),
      scope: keepOrFirst(current.scope, writableScopes(profile)),
    }));
    if (profile.user?.isPlatformAdmin === true) {
      const members = await teamServerClient.listSaaSMembers().catch(() => []);
      update({ members: records<TeamMember>(members) });
    }
    update({ loading: false });
  }, [update]);

  const loadTeamState = useCallback(async () => {
    try {
      const answer = (await teamServerClient.getState()) as TeamState;
      update((current) => ({
        teamState: answer,
        address: str(answer.serverUrl) !== "" ? str(answer.serverUrl) : current.address,
      }));
      if (answer.connected === true) await loadTeamData();
    } catch (failure) {
      update({ error: failureText(failure, "Failed to load local Pellix state") });
    }
  }, [loadTeamData, update]);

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
        await loadTeamState();
      } catch (failure) {
        update({ error: failureText(failure, "Authorization failed", serverUrl) });
      }
      update({ connecting: false });
    },

    async signIn(announced?: string) {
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
      update({ ...NO_TEAM_DATA, success: "Disconnected from Pellix Team Server." });
      await loadTeamState();
    },

    async rotatePoolKey() {
      update({ rotating: true, error: null, success: null });
      try {
        const answer = await teamServerClient.rotatePoolKey();
        const kind = str(answer.gatewayKeyKind) || "org_pool";
        const prefix = str(answer.keyPrefix) || POOL_KEY_PREFIX_SHOWN;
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

    async openDesigner() {
      const address = str(state.teamState?.serverUrl);
      if (address === "") return;
      update({ opening: true });
      const ticket = await teamServerClient.createBrowserTicket("/#/sops").catch(() => ({}));
      window.open(
        designerUrl(address, Reflect.get(ticket, "path")),
        "_blank",
        "noopener,noreferrer",
      );
      update({ opening: false });
    },

    async seed() {
      update({ error: null, success: null });
      try {
        const answer = await teamServerClient.bootstrapGameStudio();
        const names = Array.isArray(answer.departments) ? answer.departments.map(String) : [];
        const workflows = Array.isArray(answer.workflows)
          ? answer.workflows.length
          : Number(answer.workflows ?? 0);
        update({
          success: `Seeded Game Studio pack: ${names.join(", ")} (${workflows} SOPs, ${String(answer.memoryCount ?? 0)} memories).`,
        });
        await loadTeamData();
      } catch (failure) {
        update({ error: failureText(failure, "Bootstrap failed") });
      }
    },

    async dispatchRun() {
      const input = state.requirement.trim();
      if (state.department === "" || state.workflow === "" || input === "") return;
      update({ dispatching: true, error: null, success: null });
      try {
        const answer = await teamServerClient.dispatchRun(state.department, state.workflow, input);
        update({
          requirement: "",
          success: `Dispatched 24/7 SOP run ${str(answer.id)} on your team cloud.`,
        });
        await loadTeamData();
      } catch (failure) {
        update({ error: failureText(failure, "Dispatch failed") });
      }
      update({ dispatching: false });
    },

    async approve(runId: string) {
      update({ error: null, success: null, actingRun: runId });
      try {
        await teamServerClient.approveRun(runId);
        update({ success: `Approved PR Merge Gate on run ${runId}.` });
        await loadTeamData();
      } catch (failure) {
        update({ error: describeGateError(failure, "Gate approval failed") });
      }
      update((current) => (current.actingRun === runId ? { actingRun: null } : {}));
    },

    async sendBack(runId: string) {
      const reason = state.reworkText.trim();
      if (reason === "") {
        update({ error: "Please enter rework instructions before rejecting this gate." });
        return;
      }
      update({ error: null, success: null, actingRun: runId });
      try {
        await teamServerClient.rejectRun(runId, reason);
        update({
          reworkRun: null,
          reworkText: REWORK_DEFAULT,
          success: `Sent run ${runId} back for targeted rework.`,
        });
        await loadTeamData();
      } catch (failure) {
        update({ error: describeGateError(failure, "Gate rejection failed") });
      }
      update((current) => (current.actingRun === runId ? { actingRun: null } : {}));
    },

    async search() {
      const query = state.searchText.trim();
      if (query === "") {
        update({ hits: null });
        return;
      }
      try {
        update({ hits: records<MemoryEntry>(await teamServerClient.searchMemory(query)) });
      } catch (failure) {
        update({ error: failureText(failure, "Memory search failed") });
      }
    },

    async writeMemory() {
      const path = state.memPath.trim();
      const title = state.memTitle.trim();
      const content = state.memContent.trim();
      if (path === "" || title === "" || content === "") return;
      const scope = state.scope;
      update({ saving: true, error: null, success: null });
      try {
        await teamServerClient.writeMemory({ scope, path, title, content });
        update({
          memPath: "",
          memTitle: "",
          memContent: "",
          success: `Saved entry into Shared Team Memory (${scope}).`,
        });
        await loadTeamData();
      } catch (failure) {
        update({ error: failureText(failure, "Failed to save memory") });
      }
      update({ saving: false });
    },

    async authorise() {
      const email = state.memberEmail.trim();
      if (email === "") return;
      const displayName = state.memberName.trim();
      update({ authorising: true, error: null, success: null });
      try {
        await teamServerClient.saveSaaSMember({
          email,
          ...(displayName === "" ? {} : { displayName }),
          admin: state.grantAdmin,
          departmentRoles:
            state.memberDepartment === "" ? {} : { [state.memberDepartment]: state.memberRole },
        });
        update({
          memberEmail: "",
          memberName: "",
          success: "Authorized member by Korvane email — they can now connect with 1-Click SSO.",
        });
        await loadTeamData();
      } catch (failure) {
        update({ error: failureText(failure, "Failed to authorize member") });
      }
      update({ authorising: false });
    },

    async revoke(email: string) {
      if (!confirm(`Revoke Team Server access for ${email}?`)) return;
      update({ error: null });
      try {
        await teamServerClient.removeSaaSMember(email);
        update({ success: `Revoked access for ${email}.` });
        await loadTeamData();
      } catch (failure) {
        update({ error: failureText(failure, "Failed to revoke member") });
      }
    },

    accountEmail,
  };
}

export type TeamActions = ReturnType<typeof useTeamActions>;
