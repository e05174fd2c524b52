// The team's work on the screen: the SOP designer, the starter pack, runs and their gates, the
// shared memory and the members. Each answer patches the screen and reloads what it changed.
import { teamServerClient } from "../../../../api/pellix-service/team-server-client";
import { textOrEmpty as str } from "../../../../utils/text-or-empty";
import { describeGateError, designerUrl, failureText, records } from "./team-rules";
import {
  type MemoryEntry,
  type Patch,
  REWORK_DEFAULT,
  type ScreenState,
} from "./team-server-state";

/** Called where the screen's hooks are: its actions run the screen's update only from handlers. */
export function useTeamWorkActions(
  state: ScreenState,
  update: (patch: Patch) => void,
  loadTeamData: () => Promise<void>,
) {
  // These closures are rebuilt on each render and read the state of that render, so a value read
  // from state after an await is still the one from when the action began.
  return {
    async openDesigner() {
      const address = str(state.teamState?.serverUrl);
      if (address === "") return;
      update({ opening: true });
      // A failed ticket request becomes an empty object, so the path below reads as undefined and
      // designerUrl is still called with the plain address.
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
        // The answer may carry a list or a count: a list of two workflows gives 2, a plain 3 gives
        // 3, and a missing field gives 0.
        const workflows = Array.isArray(answer.workflows)
          ? answer.workflows.length
          : Number(answer.workflows ?? 0);
        update({
          success: `Seeded Game Studio pack: ${names.join(", ")} (${workflows} SOPs, ${String(answer.memoryCount ?? 0)} memories).`,
        });
        // The reload clears error but not success in its opening patch, so the message set just
        // before it stays. If the profile request then fails, its error appears beside that
        // message.
        await loadTeamData();
      } catch (failure) {
        update({ error: failureText(failure, "Bootstrap failed") });
      }
    },

    async dispatchRun() {
      const input = state.requirement.trim();
      // Department and workflow are compared as they stand, while the requirement is trimmed
      // first, so one made of spaces sends nothing.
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
      // Reached after success and failure alike, because the catch handles the error without
      // rethrowing. On success the flag stays set until the reload has finished too.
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
      // Clears the marker only if it still names this run. If run A is approved and run B is
      // started before A answers, A's ending leaves B marked as busy.
      update((current) => (current.actingRun === runId ? { actingRun: null } : {}));
    },

    async sendBack(runId: string) {
      const reason = state.reworkText.trim();
      // A blank reason stops here with a message and before actingRun is set, so there is no
      // marker to undo.
      if (reason === "") {
        update({ error: "Please enter rework instructions before rejecting this gate." });
        return;
      }
      update({ error: null, success: null, actingRun: runId });
      try {
        await teamServerClient.rejectRun(runId, reason);
        // The rework form closes and regains its default text only once the server has accepted
        // the rejection; after a failure the typed instructions remain for another try.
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
        // The old hits are replaced only when the answer arrives, so a failed search leaves the
        // earlier results in place beside the error.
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
        // The scope is left out of this reset, so the next entry goes to the same scope unless it
        // is changed.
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
        // A blank name is omitted rather than sent as an empty string. Department "unity-client"
        // with role "member" becomes { "unity-client": "member" }, and an empty department sends
        // no roles at all.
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
      // The prompt comes before any patch or request, so declining leaves the screen untouched.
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
  };
}
