/*
 * Draws the button that opens the IDE and sees one request through to its end. A press goes to the
 * desktop host, or through the hub function handed along as the other route. The answer then leads
 * to the download dialog, an error toast or nothing visible, after which the button is free again.
 */
import { Code } from "lucide-react";
import { lazy, Suspense, useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";
import { mergeClassNames } from "../../../utils/utils";
import { openIdeViaGateway } from "../../../api/pellix-service/pellix-service.api";
import { requestIdeWindow } from "../../../utils/desktop-shell";

// Shown only while the IDE is still downloading, after a press.
const IdeDownloadDialog = lazy(async () => ({
  default: (await import("./ide-download-dialog")).IdeDownloadDialog,
}));

/**
 * The hub's request also has a field for a conversation; this button knows only a workspace, so it
 * sends null there.
 */
const openThroughHub = ({ workspacePath }: { workspacePath: string | null }) =>
  openIdeViaGateway({ workspacePath, conversationId: null });

/** Opens the product's IDE on a workspace; a second click while the first runs is ignored. */
export function OpenIdeButton({
  workspacePath = null,
  className,
}: {
  workspacePath?: string | null;
  className?: string;
}) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  // Set before any re-render, so a double click cannot slip a second request in.
  const inFlight = useRef(false);

  // The ref blocks a second call at once, while the busy state only disables the button from the
  // next render on. Both are set before the request and released together.
  const open = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const result = await requestIdeWindow({ workspacePath }, openThroughHub);
      // Looked at before ok, so a running download shows the dialog and no toast.
      if (result.action === "downloading") setDialogShown(true);
      else if (!result.ok) displayErrorToast(result.error || t("PELLIX_IDE$OPEN_FAILED"));
    } catch (error) {
      // A thrown value that is no Error, or an Error with an empty message, gives the general text
      // instead of a blank toast.
      displayErrorToast((error instanceof Error && error.message) || t("PELLIX_IDE$OPEN_FAILED"));
    } finally {
      // Runs after a failure too; otherwise one failed request would leave the button disabled for
      // good.
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Keeps the same function across renders, so the dialog does not get a new onClose each time the
  // button renders.
  const closeDialog = useCallback(() => setDialogShown(false), []);

  // An empty path counts as no workspace here, as null does.
  const tooltip = workspacePath
    ? t("PELLIX_IDE$OPEN_WORKSPACE", { workspace: workspacePath })
    : t("PELLIX_IDE$OPEN");
  return (
    <>
      <StyledTooltip content={tooltip} placement="bottom">
        <button
          type="button"
          data-testid="pellix-ide-window-button"
          aria-label={t("PELLIX_IDE$OPEN")}
          disabled={busy}
          onClick={() => void open()}
          className={mergeClassNames(
            "flex h-7 shrink-0 cursor-pointer items-center gap-1 rounded-md px-2 text-xs text-muted hover:bg-tertiary hover:text-content disabled:cursor-wait",
            className,
          )}
        >
          <Code aria-hidden="true" className="h-4 w-4" />
          IDE
        </button>
      </StyledTooltip>
      {dialogShown && (
        <Suspense fallback={null}>
          <IdeDownloadDialog onClose={closeDialog} />
        </Suspense>
      )}
    </>
  );
}
