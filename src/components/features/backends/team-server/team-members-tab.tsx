// "Team Members" (admin view) and "RBAC & Departments".
import { Button, Card, INPUT_CLASS, ITEM_CLASS } from "./team-ui";
import { roleTone } from "./team-rules";
import type { TeamActions } from "./use-team-actions";
import type { Patch, ScreenState } from "./team-server-state";

interface Props {
  state: ScreenState;
  update: (patch: Patch) => void;
  actions: TeamActions;
}

/**
 * The first entry is the value kept in `state.memberRole`, the second is just its label. Labels
 * can be reworded freely, but changing a value changes what is stored when that option is picked.
 */
const ROLES = [
  ["lead", "Dept Lead (Edit SOP + Approve PRs)"],
  ["member", "Member (Run SOP Only)"],
  ["viewer", "Viewer (Read-Only)"],
] as const;

/**
 * Does no admin check of its own. `TeamConnectedView` renders it only in the admin view, so
 * another caller would have to make the same check.
 */
export function TeamMembersTab({ state, update, actions }: Props) {
  // With no profile the department select is empty, while the member list still shows, since it
  // comes from `state.members`.
  const departments = state.profile?.departments ?? [];
  // The department chosen here is `memberDepartment`, separate from the `department` of the
  // dispatch form, so authorizing someone for one department does not change where the next run
  // goes.
  return (
    <div className="grid gap-4 lg:grid-cols-2">
      <Card>
        <h3>Authorize Member by Korvane Email</h3>
        <p>
          No separate passwords — once authorized here, your teammate signs in via 1-Click Korvane
          SSO in Pellix Agent Desktop.
        </p>
        <form
          className="flex flex-col gap-2"
          onSubmit={(event) => {
            // The browser checks `required` and the email format before it fires submit, so this
            // handler does not run for an empty or malformed address. The default is then
            // prevented to keep the page from reloading.
            event.preventDefault();
            // Takes no arguments, as the email, name, department, role and admin flag are already
            // in state.
            void actions.authorise();
          }}
        >
          <label className="flex flex-col gap-1">
            Korvane Account Email
            <input
              required
              type="email"
              className={INPUT_CLASS}
              placeholder="alex@yourstudio.com"
              value={state.memberEmail}
              onChange={(event) => update({ memberEmail: event.target.value })}
            />
          </label>
          <label className="flex flex-col gap-1">
            Display Name (optional)
            <input
              className={INPUT_CLASS}
              placeholder="Alex (Unity Client)"
              value={state.memberName}
              onChange={(event) => update({ memberName: event.target.value })}
            />
          </label>
          <label className="flex flex-col gap-1">
            Department
            <select
              className={INPUT_CLASS}
              value={state.memberDepartment}
              onChange={(event) => update({ memberDepartment: event.target.value })}
            >
              {departments.map((department) => (
                <option key={department.id} value={department.id}>
                  {department.name ?? department.id}
                </option>
              ))}
            </select>
          </label>
          <label className="flex flex-col gap-1">
            Department Role
            <select
              className={INPUT_CLASS}
              value={state.memberRole}
              onChange={(event) => update({ memberRole: event.target.value })}
            >
              {ROLES.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label className="flex items-center gap-2">
            <input
              type="checkbox"
              checked={state.grantAdmin}
              onChange={(event) => update({ grantAdmin: event.target.checked })}
            />
            Grant Team Admin (full platform control)
          </label>
          <Button type="submit" disabled={state.authorising}>
            {state.authorising ? "Authorizing…" : "Authorize Korvane Account"}
          </Button>
        </form>
      </Card>
      <Card>
        <h3>Authorized Team Members ({state.members.length})</h3>
        <ul className="flex flex-col gap-2">
          {state.members.map((member) => {
            // A map from department id to role, or an empty one if the member has none. `{ art:
            // "lead", qa: "viewer" }` is shown as "art: lead · qa: viewer". Ids are printed as
            // they are, without looking up the department name.
            const roles = Object.entries(member.departments ?? {});
            // The email is both the React key and what `revoke` receives, so it has to be unique
            // in the list. Ownership is tested first: an owner who is also a platform admin is
            // labelled "Owner" only, and gets no revoke button, while other admins do.
            return (
              <li key={member.email} aria-label={member.email} className={ITEM_CLASS}>
                <div className="flex items-center gap-2">
                  <span>{member.email}</span>
                  {member.isOwner === true ? (
                    <span>Owner</span>
                  ) : (
                    member.isPlatformAdmin === true && <span>Admin</span>
                  )}
                  {member.isOwner !== true && (
                    <Button
                      title="Revoke access"
                      aria-label="Revoke access"
                      onClick={() => void actions.revoke(member.email)}
                    >
                      ✕
                    </Button>
                  )}
                </div>
                <div>
                  {roles.length === 0
                    ? "No department roles"
                    : roles.map(([id, role]) => `${id}: ${role}`).join(" · ")}
                </div>
              </li>
            );
          })}
        </ul>
      </Card>
    </div>
  );
}

export function TeamPermissionsTab({ state }: { state: ScreenState }) {
  const profile = state.profile;
  // The caller already checks for a profile, but the state type allows null, and this check lets
  // the code below read the profile directly.
  if (!profile) return null;
  // The matrix lists whatever capability names the profile carries, so a new one appears without a
  // change here. Just the literal `true` reads "Allowed"; a missing value, a 1 or a string reads
  // "Locked". If there are no capabilities at all, the table is empty. Nothing here can be edited.
  return (
    <div className="grid gap-4 lg:grid-cols-2">
      <Card>
        <h3>Assigned Departments ({profile.departments.length})</h3>
        <ul className="flex flex-col gap-2">
          {profile.departments.map((department) => (
            <li key={department.id}>
              {department.name} ({department.key}) <span>{department.description}</span>{" "}
              <span className={`rounded border px-1 ${roleTone(department.role)}`}>
                {department.role}
              </span>
            </li>
          ))}
        </ul>
      </Card>
      <Card>
        <h3>Server-Enforced Capability Matrix</h3>
        <table>
          <tbody>
            {Object.entries(profile.capabilities ?? {}).map(([name, value]) => (
              <tr key={name}>
                <td>{name}</td>
                <td>{value === true ? "Allowed" : "Locked"}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Card>
    </div>
  );
}
