// The automation export file and the controls the dashboard and the detail page share: the
// actions menu, the delete dialog and the status pill.
export {
  automationExportFilename,
  automationExportText,
  automationSlug,
  exportAutomationFile,
  type AutomationExportFile,
} from "./export-file";
export {
  ActiveStatusBadge,
  getActiveStatus,
  isDraftAutomation,
  type ActiveStatus,
} from "./active-status-badge";
export {
  DeleteAutomationDialog,
  type DeleteAutomationDialogProps,
} from "./delete-automation-dialog";
export {
  AUTOMATION_ICON_BUTTON_CLASS,
  AutomationActionsMenu,
  type AutomationActionItem,
} from "./automation-actions-menu";
export { TrashIcon } from "./trash-icon";
export {
  AutomationFileValidationError,
  parseAutomationFile,
  parseAutomationFileTrigger,
} from "./import-file";
