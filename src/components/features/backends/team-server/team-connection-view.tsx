// Shown while the hub holds no team-server binding: check a server, claim it with its pairing
// code, or sign in with the Korvane account.
import type { FormEvent } from "react";
import { copyTextToClipboard } from "../../../../services/ide-host-bridge";
import { Banners, Button, Card, INPUT_CLASS, WARNING_CLASS } from "./team-ui";
import type { TeamActions } from "./use-team-actions";
import { seatsText } from "./team-rules";
import type { Patch, ScreenState, TeamState } from "./team-server-state";

/**
 * Used when the portal gives no command, or an empty one. This view shows and copies the text but
 * does not run it.
 */
const DEFAULT_INSTALL_CMD = "curl -fsSL https://get.pellix.dev/team-server | sudo bash";
const DEFAULT_RUNNER_URL = "https://get.pellix.dev/install-unity-runner.ps1";
const SEATS_URL = "https://pellix.dev/dashboard/team";
/**
 * Spread into the links that open a new window. The opened page gets no `window.opener` handle on
 * the app and is sent no referrer.
 */
const NEW_WINDOW = { target: "_blank", rel: "noopener noreferrer" } as const;

/**
 * The parent spreads this whole set into its blocks, so a prop added here reaches them without
 * further wiring.
 */
interface Props {
  state: ScreenState;
  update: (patch: Patch) => void;
  actions: TeamActions;
}

/**
 * Turns an action into a form handler. The default is prevented first, since the browser would
 * otherwise submit the form itself and reload the page. The promise is not awaited, so the action
 * has to report its own failures. The action is called without a receiver, so `checkServer` and
 * `claim`, passed as bare references, must not depend on `this`.
 */
function submit(action: () => Promise<void>) {
  return (event: FormEvent) => {
    event.preventDefault();
    void action();
  };
}

function accountBadge(state: ScreenState): string {
  const team = state.teamState;
  // The strict comparison makes a team state that is not there yet read as signed out.
  if (team?.pellixConnected !== true) return "Sign in to Korvane Account first";
  const user = team.pellixUser;
  // Empty strings are skipped as well as missing values. With no email, the name `dev` and the
  // plan `pro`, the badge reads "dev · pro"; without a plan it reads just "dev".
  const who = user?.email || user?.name || "Pellix Signed In";
  return user?.plan ? `${who} · ${user.plan}` : who;
}

/** What the account reports of its team, and nothing it does not report. */
function membershipLine(business: TeamState["business"]): string {
  // Parts are collected before joining so that a missing one leaves no stray separator.
  // Organization `Nova` with role `lead` gives "Team: Nova · Assigned Role: LEAD". With neither,
  // the result is an empty string, which the caller uses to leave out the span.
  const parts: string[] = [];
  if (business?.organizationName) parts.push(`Team: ${business.organizationName}`);
  if (business?.role) parts.push(`Assigned Role: ${business.role.toUpperCase()}`);
  return parts.join(" · ");
}

/**
 * Offers one of two ways to sign in. If the account reports a server address, the button passes
 * that address to `signIn`. Otherwise a form collects one in `state.address` and calls `signIn`
 * without an argument.
 */
function MemberBlock({ state, update, actions }: Props) {
  const business = state.teamState?.business;
  const email = state.teamState?.pellixUser?.email ?? "";
  // A missing address and an empty one are treated alike, and both lead to the form.
  const announced = business?.teamServerUrl ?? "";
  // Sync calls `loadTeamState`. The block is drawn from the team state, so as soon as that carries
  // an announced address the manual form gives way to the one-click button.
  return (
    <div className="flex flex-col gap-2">
      <div className="flex flex-wrap items-center gap-2">
        {membershipLine(business) && <span>{membershipLine(business)}</span>}
        <Button onClick={() => void actions.loadTeamState()}>Sync</Button>
      </div>
      {announced ? (
        <div className="flex flex-col gap-2">
          <h3>Company Cloud Server Auto-Discovered</h3>
          <code>{announced}</code>
          <p>
            Sign in instantly using your Korvane account ({email}). Permissions and department SOP
            access are enforced by your Team Admin.
          </p>
          <Button disabled={state.connecting} onClick={() => void actions.signIn(announced)}>
            {state.connecting
              ? "Signing in via Korvane SSO…"
              : "Sign in with Korvane Account (1-Click SSO)"}
          </Button>
        </div>
      ) : (
        <form className="flex flex-col gap-2" onSubmit={submit(() => actions.signIn())}>
          <p>
            Your Team Admin hasn't synced a Cloud Team Server URL yet. Ask your Team Admin to
            authorize the cloud server, or enter your company server URL below to connect via
            1-Click SSO:
          </p>
          <input
            aria-label="Your Company Cloud Team Server URL"
            className={INPUT_CLASS}
            placeholder="https://team.yourcompany.com"
            value={state.address}
            onChange={(event) => update({ address: event.target.value })}
          />
          <Button type="submit" disabled={state.connecting || state.address.trim() === ""}>
            {state.connecting ? "Connecting…" : "1-Click SSO"}
          </Button>
        </form>
      )}
    </div>
  );
}

/**
 * Works in steps driven by `state.probe`. Checking a server fills in the probe, and its `claimed`
 * flag then selects the next step: the pairing form for a server nobody has claimed, or the
 * sign-in button for one that already has a team. Until a probe exists only the address form is
 * offered.
 */
function AdminBlock({ state, update, actions }: Props) {
  const team = state.teamState;
  const business = team?.business;
  // Kept apart from the admin test because this block is also shown to someone who is signed out.
  // They can check a server, but the claim and sign-in buttons stay disabled.
  const signedIn = team?.pellixConnected === true;
  // Decides only whether the line with team name, seats and the seats link is shown. The forms
  // below do not depend on it.
  const isAdmin = signedIn && business?.isTeamAdmin === true;
  const email = team?.pellixUser?.email ?? "";
  // Editing the address sets the probe back to null, which hides the claim or sign-in step.
  // Without that, the result for one server would stay on screen beside the address of another.
  const probe = state.probe;
  // Null means there is no seat text to show, and the separator before it is then left out too.
  const seats = seatsText(business);
  // In the claim form the pairing code is upper-cased as it is typed, so `pts-ab12` is held in
  // state as `PTS-AB12`. The organization name is merely the placeholder of the team name field:
  // if nothing is typed, `state.teamName` stays empty. A probe without a `claimed` flag is handled
  // as unclaimed, because the test is against `true`.
  return (
    <div className="flex flex-col gap-3">
      {isAdmin && (
        <div>
          {business?.organizationName ? `${business.organizationName} · ` : ""}Team Admin
          {seats === null ? "" : ` · ${seats}`}{" "}
          <a href={SEATS_URL} {...NEW_WINDOW} className="underline">
            Manage Seats on Web
          </a>
        </div>
      )}
      <form className="flex flex-col gap-2" onSubmit={submit(actions.checkServer)}>
        <label className="flex flex-col gap-1">
          Your Company Cloud Team Server URL
          <input
            required
            className={INPUT_CLASS}
            placeholder="https://team.yourcompany.com or http://192.168.1.20:8090"
            value={state.address}
            onChange={(event) => update({ address: event.target.value, probe: null })}
          />
        </label>
        <Button type="submit" disabled={state.checking || state.address.trim() === ""}>
          {state.checking ? "Checking…" : "Check Server"}
        </Button>
      </form>
      {probe && probe.claimed !== true && (
        <form className="flex flex-col gap-2" onSubmit={submit(actions.claim)}>
          <h3>New Cloud Server Detected — Team Admin Authorization Required</h3>
          <p>
            Authorize this server using your signed-in Korvane Team Admin account (
            {email || "current account"}). Your company Pellix AI Gateway credentials and Team
            Server URL will be bound automatically for all teammates.
          </p>
          <label className="flex flex-col gap-1">
            One-Time Pairing Code (printed on cloud host)
            <input
              required
              className={INPUT_CLASS}
              placeholder="PTS-XXXX-XXXX"
              autoComplete="off"
              value={state.pairingCode}
              onChange={(event) => update({ pairingCode: event.target.value.toUpperCase() })}
            />
          </label>
          <label className="flex flex-col gap-1">
            Studio / Team Display Name
            <input
              className={INPUT_CLASS}
              placeholder={business?.organizationName || "My Game Studio"}
              value={state.teamName}
              onChange={(event) => update({ teamName: event.target.value })}
            />
          </label>
          <label className="flex items-center gap-2">
            <input
              type="checkbox"
              checked={state.seed}
              onChange={(event) => update({ seed: event.target.checked })}
            />
            Pre-seed Game Studio Pipeline (Unity Client → Review/Merge → Backend → QA E2E + Shared
            Memory)
          </label>
          <Button type="submit" disabled={state.connecting || !signedIn}>
            {state.connecting
              ? "Authorizing Cloud Server…"
              : "Authorize & Bind with Korvane Team Admin"}
          </Button>
        </form>
      )}
      {probe && probe.claimed === true && (
        <div className="flex flex-col gap-2">
          {probe.teamName && <div>Bound to Team: {probe.teamName}</div>}
          {probe.ownerEmail && <div>Admin: {probe.ownerEmail}</div>}
          <p>
            Sign in instantly with your current Korvane account ({email || "Pellix Account"}). Your
            department permissions are enforced automatically by your Team Admin.
          </p>
          <Button disabled={state.connecting || !signedIn} onClick={() => void actions.signIn()}>
            {state.connecting
              ? "Signing in via Korvane SSO…"
              : "Sign in with Korvane Account (1-Click SSO)"}
          </Button>
        </div>
      )}
    </div>
  );
}

function DeployCard({ state, update }: Props) {
  const portal = state.teamState?.portal;
  // The same string is displayed and copied, so what the admin reads is what lands on the
  // clipboard. The runner link below falls back to its default in the same way, also when the
  // portal sends an empty string.
  const command = portal?.installCmd || DEFAULT_INSTALL_CMD;
  return (
    <Card>
      <h3>Deploy on Your Company Cloud (Prebuilt SaaS Package — No Source Code)</h3>
      <p>
        Haven't installed Pellix Team Server on your cloud yet? Run this 1-line packaged installer
        on your Linux VPS. It installs a 24/7 systemd service and prints a one-time Pairing Code for
        you to authorize above.
      </p>
      <div className="flex items-center gap-2">
        <code className="overflow-x-auto whitespace-nowrap">{command}</code>
        <Button
          onClick={() => {
            void copyTextToClipboard(command).catch(() => undefined);
            update({ success: "Copied Linux cloud installer command to clipboard." });
          }}
        >
          Copy
        </Button>
      </div>
      <p>
        Optional: Need to run private local commands on a Windows workstation? Download the optional
        Runner:{" "}
        <a
          href={portal?.unityRunnerUrl || DEFAULT_RUNNER_URL}
          {...NEW_WINDOW}
          className="underline"
        >
          install-unity-runner.ps1
        </a>
      </p>
    </Card>
  );
}

/** Plain http sends the account token unencrypted; say so while such an address is in use. */
export function isPlainHttp(address: string | undefined): boolean {
  return /^\s*http:\/\//i.test(address ?? "");
}

/**
 * Shared with the connected view, so the wording is the same before and after connecting. It is a
 * notice and does not disable any button.
 */
export const PLAIN_HTTP_WARNING =
  "Plain HTTP: your Korvane account token is sent unencrypted. Use https:// unless this server is on this machine or your private network.";

export function TeamConnectionView(props: Props) {
  const team = props.state.teamState;
  // `member` and `admin` are not opposites: when signed out both are false, which shows the admin
  // block without the deploy card. A signed-in account whose admin flag is missing counts as a
  // member, so the admin steps appear only on an explicit `true`.
  const member = team?.pellixConnected === true && team.business?.isTeamAdmin !== true;
  const admin = team?.pellixConnected === true && team.business?.isTeamAdmin === true;
  return (
    <div className="flex flex-col gap-4">
      <Card>
        <h2 className="text-lg font-semibold text-contrast">Pellix Team Server (Business SaaS)</h2>
        <p>Connect using your signed-in Korvane account — zero local passwords, zero SSH.</p>
        <span className="self-start rounded-full bg-tertiary px-2 py-0.5 text-xs">
          {accountBadge(props.state)}
        </span>
        <Banners error={props.state.error} success={props.state.success} />
        {isPlainHttp(props.state.address) && <p className={WARNING_CLASS}>{PLAIN_HTTP_WARNING}</p>}
        {member ? <MemberBlock {...props} /> : <AdminBlock {...props} />}
      </Card>
      {admin && <DeployCard {...props} />}
    </div>
  );
}
