// The connected team server: identity bar, actions, cloud-pool strip and tabs.
import { Button, WARNING_CLASS } from "./team-ui";
import {
  clampPercentage,
  deriveTeamRole,
  describeModel,
  isPoolKeyBound,
  roleTone,
  seatsText,
} from "./team-rules";
import { Banners } from "./team-ui";
import { isPlainHttp, PLAIN_HTTP_WARNING } from "./team-connection-view";
import { TeamDispatchTab } from "./team-dispatch-tab";
import { TeamMemoryTab } from "./team-memory-tab";
import { TeamMembersTab, TeamPermissionsTab } from "./team-members-tab";
import { POOL_KEY_PREFIX_SHOWN, type TeamActions } from "./use-team-actions";
import type { Patch, ScreenState, TeamTab } from "./team-server-state";

/**
 * The view keeps no state of its own. Choosing a tab goes out as a patch through `update`, button
 * work goes through `actions`, and the result is seen when a new `state` comes in.
 */
interface Props {
  state: ScreenState;
  update: (patch: Patch) => void;
  actions: TeamActions;
}

/**
 * The keys have to cover each tone `describeModel` can return, because the chip indexes this
 * object with the tone directly and has no fallback class.
 */
const MODEL_TONES = {
  blue: "border-primary/40 text-primary",
  green: "border-success/40 text-success",
  amber: "border-warning/40 text-warning",
};

/**
 * A null model list renders nothing, the same as an empty one. The title uses `||`, so an empty
 * maintenance message gives way to the description.
 */
function ModelChips({ state }: { state: ScreenState }) {
  return (
    <>
      {(state.models ?? []).map((model, index) => {
        // Availability and tone are shown separately: the tone picks the colours, while an
        // unavailable model also gets the "Maint" suffix, so its state can be read without relying
        // on colour.
        const { available, recommended, tone } = describeModel(model);
        return (
          <span
            key={model.alias ?? index}
            title={model.maintenanceMessage || model.description}
            data-tone={tone}
            className={`rounded border px-2 text-xs ${MODEL_TONES[tone]}`}
          >
            {`${model.label ?? ""} ${model.badge ?? ""}`}
            {recommended && <span className="ms-1">Recommended</span>}
            {!available && " · Maint"}
          </span>
        );
      })}
    </>
  );
}

/**
 * The order of the checks matters. Without a profile it is not yet known whether a pool key is
 * bound, so that case comes first and keeps the legacy text from showing while the answer is still
 * open.
 */
function billingText(state: ScreenState, adminView: boolean): string {
  if (!state.profile) return "Checking server billing key…";
  if (isPoolKeyBound(state.profile)) {
    // Whether a key is bound comes from the profile but its prefix comes from the team state, so a
    // bound key can lack a prefix. The text then leaves out the parentheses.
    const prefix = state.teamState?.business?.teamPoolKeyPrefix;
    // Trailing dots and ellipses are cut before one ellipsis is added, so a prefix sent as
    // `abc...` is shown as `abc…` and not as `abc...…`.
    return prefix
      ? `Billing: Dedicated Org Pool Key (${prefix.replace(/[.…]+$/, "")}…)`
      : "Billing: Dedicated Org Pool Key";
  }
  // The admin wording quotes the label of the header button as it reads while no key is bound.
  // Rename the two together.
  return `Billing: Legacy Personal Token — ${adminView ? 'click "Bind Org Pool Key" above' : "ask Team Admin to bind Org Pool Key"}`;
}

function PoolStrip({ state, adminView }: { state: ScreenState; adminView: boolean }) {
  const business = state.teamState?.business;
  const pool = business?.cloudPool;
  // Without a cloud pool the whole strip goes, including the seats and the billing text, which
  // have no other place in this view.
  if (!pool) return null;
  // Anything that is not a number counts as 0, so a missing limit reads "0". Rounding comes before
  // the locale grouping: 1234.6 becomes 1,235 in an English locale.
  const credits = (value: unknown) =>
    Math.round(typeof value === "number" ? value : 0).toLocaleString();
  // One clamped value feeds both `aria-valuenow` and the width of the bar, so what is announced
  // and what is drawn agree.
  const percentage = clampPercentage(pool.percentage);
  const seats = seatsText(business);
  return (
    <div className="flex flex-wrap items-center gap-3 rounded-lg border border-border p-3 text-sm">
      <span>Shared Team Cloud Pool</span>
      <span>{`${credits(pool.remaining_credits)} / ${credits(pool.limit_credits)} CR`}</span>
      <div
        role="progressbar"
        aria-label="Shared Team Cloud Pool"
        aria-valuenow={percentage}
        className="h-2 w-32 rounded bg-tertiary"
      >
        <div className="h-2 rounded bg-primary" style={{ width: `${percentage}%` }} />
      </div>
      {seats !== null && <span>{seats}</span>}
      <span className="rounded-full bg-tertiary px-2 py-0.5 text-xs">
        {billingText(state, adminView)}
      </span>
    </div>
  );
}

export function TeamConnectedView({ state, update, actions }: Props) {
  const team = state.teamState;
  const profile = state.profile;
  // Once a profile is there it alone decides, even if it says no where the team state says yes.
  // The team state's admin flag stands in only until then, so admin buttons can appear or go when
  // the profile arrives.
  const adminView = profile
    ? profile.user?.isPlatformAdmin === true
    : team?.business?.isTeamAdmin === true;
  const { role, label } = deriveTeamRole(profile, state.loading);
  // This picks only the wording of the button. Binding a first key and rotating an existing one
  // run the same `rotatePoolKey` action.
  const bound = isPoolKeyBound(profile);
  // The conditions for the members and permissions tabs are repeated where the tab bodies are
  // rendered below. Change both places together, or a tab could be offered without a body. The
  // counts are taken from state at each render, so they follow the loaded lists.
  const tabs: [TeamTab, string][] = [
    ["dispatch", "Dispatch & Runs"],
    ["memory", `Shared Team Memory (${state.memory.length})`],
    ...(adminView
      ? ([["members", `Team Members (${state.members.length})`]] as [TeamTab, string][])
      : []),
    ...(profile ? ([["permissions", "RBAC & Departments"]] as [TeamTab, string][]) : []),
  ];
  const body = { state, update, actions };
  return (
    <div className="flex flex-col gap-4">
      <header className="flex flex-wrap items-center gap-2">
        <span className="h-2 w-2 rounded-full bg-success" aria-hidden />
        <h2 className="text-lg font-semibold text-contrast">
          {profile?.team?.name || team?.team?.name || "Pellix Team Server"}
        </h2>
        <code>{team?.serverUrl}</code>
        <span className={`rounded border px-2 ${roleTone(role)}`}>
          {`${team?.email || profile?.user?.loginName || ""} · ${label}`}
        </span>
        <ModelChips state={state} />
        <div className="ms-auto flex gap-2">
          {adminView && (
            <>
              <Button
                disabled={state.rotating}
                title={`Mint a dedicated Org Cloud Pool Service Key (${POOL_KEY_PREFIX_SHOWN}) and bind it to your Team Server so 24/7 runs never spend Admin personal credits`}
                onClick={() => void actions.rotatePoolKey()}
              >
                {state.rotating
                  ? "Syncing Pool Key…"
                  : bound
                    ? "Rotate Pool Key"
                    : "Bind Org Pool Key"}
              </Button>
              <Button onClick={() => void actions.seed()}>Bootstrap Game Studio</Button>
            </>
          )}
          <Button disabled={state.opening} onClick={() => void actions.openDesigner()}>
            {state.opening ? "Opening…" : "SOP Designer"}
          </Button>
          <Button disabled={state.loading} onClick={() => void actions.loadTeamData()}>
            <span className={state.loading ? "inline-block animate-spin" : ""}>↻</span> Refresh
          </Button>
          <Button onClick={() => void actions.disconnect()}>Disconnect</Button>
        </div>
      </header>
      {isPlainHttp(team?.serverUrl) && <p className={WARNING_CLASS}>{PLAIN_HTTP_WARNING}</p>}
      <PoolStrip state={state} adminView={adminView} />
      <nav role="tablist" className="flex gap-4 border-b border-border text-sm">
        {tabs.map(([id, text]) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={state.tab === id}
            className={
              state.tab === id
                ? "cursor-pointer border-b-2 border-primary pb-1 text-contrast"
                : "cursor-pointer pb-1 text-muted hover:text-contrast"
            }
            onClick={() => update({ tab: id })}
          >
            {text}
          </button>
        ))}
      </nav>
      <Banners error={state.error} success={state.success} />
      {state.tab === "dispatch" && <TeamDispatchTab {...body} adminView={adminView} />}
      {state.tab === "memory" && <TeamMemoryTab {...body} />}
      {state.tab === "members" && adminView && <TeamMembersTab {...body} />}
      {state.tab === "permissions" && profile && <TeamPermissionsTab state={state} />}
    </div>
  );
}
