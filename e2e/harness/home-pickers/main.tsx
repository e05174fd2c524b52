// The folder browser, the workspace manager and the open-repository dialog under the app's
// providers, served by the engine's static server behind the hub, so they talk to the agent
// server (or, with "?cloud=<address>", a cloud) as the app does. What the dialogs hand back is
// written into the page.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import {
  replaceBackends,
  setActiveSelection,
} from "../../../src/api/backend-registry/active-store";
import { getDefaultLocalBackend } from "../../../src/api/backend-registry/default-backend";
import { FolderBrowserModal } from "../../../src/components/features/home/workspaces/folder-browser-modal";
import { ManageWorkspacesModal } from "../../../src/components/features/home/workspaces/manage-workspaces-modal";
import { OpenRepositoryModal } from "../../../src/components/features/home/open-repository-modal";
import { AppProviders } from "../../../src/components/providers/app-providers";
import { useAddWorkspaceParents } from "../../../src/hooks/mutation/use-add-workspace-parents";
import { useAddWorkspaces } from "../../../src/hooks/mutation/use-add-workspaces";
import { useRemoveWorkspace } from "../../../src/hooks/mutation/use-remove-workspace";
import { useRemoveWorkspaceParent } from "../../../src/hooks/mutation/use-remove-workspace-parent";
import { useIsolatedWorkspace } from "../../../src/hooks/query/use-isolated-workspace";
import { useWorkspaceList } from "../../../src/hooks/query/use-workspace-list";
import { initI18n } from "../../../src/i18n";
import "../../../src/styles.css";

const query = new URLSearchParams(window.location.search);
/**
 * Null when the parameter is absent, which selects the engine's own backend below.
 */
const cloudHost = query.get("cloud");
/**
 * Looked up in both modes, but its absence is an error only when no cloud address was given.
 */
const local = getDefaultLocalBackend();
if (cloudHost !== null) {
  replaceBackends([
    { id: "cloud", name: "Cloud", host: cloudHost, apiKey: "cloud-key", kind: "cloud" },
  ]);
  // The selection names a backend by id, so the registry is filled first; the id here has to match
  // the entry just registered.
  setActiveSelection({ backendId: "cloud", orgId: null });
} else {
  if (!local) throw new Error("The page was served without the engine's session key");
  replaceBackends([local]);
  setActiveSelection({ backendId: local.id, orgId: null });
}
// Top-level await holds back the rest of the module, so nothing renders before the texts are
// loaded.
await initI18n();

/**
 * One page for three dialogs. The buttons choose which dialog is open, the dialogs' callbacks
 * append to an event log, and the workspace list and isolation state come from the app's own
 * hooks, so a test can tell what a dialog handed back from what the server then reports.
 */
function Screen() {
  // A single value rather than three flags, so at most one dialog is open at a time and null means
  // none.
  const [dialog, setDialog] = useState<"browse" | "manage" | "repository" | null>(null);
  const [events, setEvents] = useState<string[]>([]);
  // Appends through the updater form, so two notes made in one batch, such as an add followed by a
  // close, both survive and keep their order.
  const note = (event: string) => setEvents((previous) => [...previous, event]);
  const list = useWorkspaceList();
  const addWorkspaces = useAddWorkspaces();
  const addParents = useAddWorkspaceParents();
  const removeWorkspace = useRemoveWorkspace();
  const removeParent = useRemoveWorkspaceParent();
  const isolation = useIsolatedWorkspace();
  // Called during render with a dialog's log name and returns the actual handler. The name is only
  // for the log: closing the folder browser records "closed browser", whatever the dialog state
  // was.
  const close = (name: string) => () => {
    note(`closed ${name}`);
    setDialog(null);
  };
  return (
    <div className="flex flex-col gap-2 p-4">
      <div className="flex gap-2">
        <button type="button" data-testid="open-folder-browser" onClick={() => setDialog("browse")}>
          Add folders
        </button>
        <button
          type="button"
          data-testid="open-manage-workspaces"
          onClick={() => setDialog("manage")}
        >
          Manage
        </button>
        <button type="button" data-testid="open-repository" onClick={() => setDialog("repository")}>
          Open repository
        </button>
      </div>
      <p data-testid="isolation">
        {isolation.isolated ? isolation.unsupportedMessage : "not isolated"}
      </p>
      <ul data-testid="workspaces">
        {list.workspaces.map((workspace) => (
          <li key={workspace.path}>{workspace.path}</li>
        ))}
      </ul>
      <ol data-testid="events">
        {events.map((event, index) => (
          <li key={index}>{event}</li>
        ))}
      </ol>
      <FolderBrowserModal
        isOpen={dialog === "browse"}
        onClose={close("browser")}
        onAdd={(workspaces) => {
          // Logged before the request starts, so the entry shows what the dialog passed on and
          // says nothing about whether the server accepted it.
          note(`add ${JSON.stringify(workspaces)}`);
          addWorkspaces.mutate(workspaces);
        }}
        onAddParent={(parents) => {
          // Parents go through a separate mutation and get their own prefix, which keeps them
          // distinct from single workspaces in the log.
          note(`add parent ${JSON.stringify(parents)}`);
          addParents.mutate(parents);
        }}
      />
      <ManageWorkspacesModal
        isOpen={dialog === "manage"}
        workspaces={list.workspaces}
        workspaceParents={list.parents}
        onClose={close("manager")}
        onRemove={(path) => removeWorkspace.mutate(path)}
        onRemoveParent={(path) => removeParent.mutate(path)}
      />
      <OpenRepositoryModal
        isOpen={dialog === "repository"}
        onClose={close("repository")}
        onLaunch={(repository, branch) => note(`launch ${repository.full_name} on ${branch.name}`)}
      />
    </div>
  );
}

const container = document.getElementById("root");
// Besides giving a clear message, this narrows the type from a possibly null element for
// createRoot.
if (!container) throw new Error("The pickers page has no #root element");
createRoot(container).render(
  <AppProviders>
    <Screen />
  </AppProviders>,
);
