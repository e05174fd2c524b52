// The DigitalOcean connections of the Managed Agents view: switch between them, add one, sign out.
import { useTranslation } from "react-i18next";
import {
  marsConnectionName,
  type MarsAuthState,
  type MarsConnection,
} from "../../../../api/mars/mars-auth-state";

/**
 * With two or more connections the bar shows a select, otherwise the plain name with a status dot,
 * since there is nothing to switch to. Adding and signing out are offered in both cases.
 */
export function ManagedAgentsAccountBar({
  authState,
  activeConnection,
  onSwitchConnection,
  onAddConnection,
  onSignOut,
}: {
  /**
   * Supplies the options of the select and `isPersistent`, which when false adds a warning on a
   * line of its own below the controls.
   */
  authState: MarsAuthState;
  /**
   * Its id is the select's value, so it has to be one of `authState.connections` for the select to
   * show the right entry.
   */
  activeConnection: MarsConnection;
  /**
   * Receives the chosen connection's id. The select is controlled, so the new choice stays visible
   * only once the parent passes the matching `activeConnection`.
   */
  onSwitchConnection: (id: string) => void;
  onAddConnection: () => void;
  onSignOut: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div data-testid="managed-agents-account" className="flex flex-wrap items-center gap-2 text-xs">
      {authState.connections.length > 1 ? (
        <label className="flex items-center gap-1">
          <span>{t("BACKEND$DIGITALOCEAN_SWITCH_CONNECTION")}</span>
          <select
            data-testid="managed-agents-connection-switcher"
            value={activeConnection.id}
            onChange={(event) => onSwitchConnection(event.target.value)}
            className="rounded border border-border bg-base px-1"
          >
            {authState.connections.map((connection) => (
              <option key={connection.id} value={connection.id}>
                {marsConnectionName(connection)}
              </option>
            ))}
          </select>
        </label>
      ) : (
        <span className="flex items-center gap-1">
          <span aria-hidden="true" className="size-2 rounded-full bg-success" />
          {marsConnectionName(activeConnection)}
        </span>
      )}
      <button
        type="button"
        data-testid="managed-agents-add-connection"
        onClick={onAddConnection}
        className="underline"
      >
        {t("BACKEND$DIGITALOCEAN_ADD_CONNECTION")}
      </button>
      <button
        type="button"
        data-testid="managed-agents-sign-out"
        onClick={onSignOut}
        className="underline"
      >
        {t("BACKEND$DIGITALOCEAN_SIGN_OUT")}
      </button>
      {!authState.isPersistent && (
        <p className="w-full text-yellow-500">{t("BACKEND$DIGITALOCEAN_NOT_PERSISTENT")}</p>
      )}
    </div>
  );
}
