// The dashboard's side of an import: the dialog's open flag and file, reading and checking the
// chosen file, and creating it as a disabled automation.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { AutomationImportSpec } from "../../../../api/automation-service/automation";
import { useImportAutomation } from "../../../../hooks/query/use-automations";
import { automationDetailPath } from "../../../../manifests/automation-interface";
import { extractApiErrorMessage } from "../../../../utils/api-error-message";
import {
  displayErrorToast,
  displaySuccessToastWithLink,
} from "../../../../utils/custom-toast-handlers";
import { parseAutomationFile } from "../automation-export";
import { AutomationImportModal } from "./automation-import-modal";

export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;

/** The file's specification, or the text of the toast that refuses it. */
export async function readImportFile(
  file: File,
  t: (key: string) => string,
): Promise<{ spec: AutomationImportSpec } | { error: string }> {
  // A file this large is no export of ours; reading it would only tie up the page.
  if (file.size > IMPORT_MAX_BYTES) return { error: t("AUTOMATIONS$IMPORT_TOO_LARGE") };
  let text: string;
  try {
    text = await file.text();
  } catch (error) {
    return { error: error instanceof Error ? error.message : t("ERROR$GENERIC") };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { error: t("AUTOMATIONS$IMPORT_INVALID_JSON") };
  }
  try {
    return { spec: parseAutomationFile(parsed) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : t("ERROR$GENERIC") };
  }
}

export function useAutomationImport() {
  const { t } = useTranslation();
  const [isOpen, setOpen] = useState(false);
  const [spec, setSpec] = useState<AutomationImportSpec | null>(null);
  const importer = useImportAutomation();
  const close = () => {
    setOpen(false);
    setSpec(null);
  };
  const onFile = (file: File) => {
    void readImportFile(file, t).then((result) => {
      if ("error" in result) displayErrorToast(result.error);
      else setSpec(result.spec);
    });
  };
  const onImport = () => {
    if (spec === null) return;
    importer.mutate(
      { ...spec, enabled: false },
      {
        onSuccess: (created) => {
          close();
          displaySuccessToastWithLink(
            t("AUTOMATIONS$IMPORT_SUCCESS", { name: created.name }),
            t("AUTOMATIONS$IMPORT_VIEW"),
            automationDetailPath(created.id),
          );
        },
        onError: (error) => displayErrorToast(extractApiErrorMessage(error, t("ERROR$GENERIC"))),
      },
    );
  };
  return {
    open: () => setOpen(true),
    modal: (
      <AutomationImportModal
        isOpen={isOpen}
        spec={spec}
        isImporting={importer.isPending}
        onClose={close}
        onImport={onImport}
        onFile={onFile}
      />
    ),
  };
}
