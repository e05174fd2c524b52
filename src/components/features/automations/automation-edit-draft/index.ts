// Shared by the automation screens: a stored automation as an editable form session, and how a
// run went (outcome, badge, phase line), so one run looks the same everywhere.
export {
  automationToFormSession,
  cronToScheduleFields,
  formatEventKeys,
  HOURLY_CRON,
  type CronScheduleFields,
} from "./automation-to-form-session";
export { AutomationSparkleIcon, RunSucceededIcon } from "./automation-icons";
export {
  describeRunOutcome,
  isRunFailedOrActive,
  isRunPhaseCode,
  RUN_OUTCOME_STATUSES,
  RUN_PHASE_LABEL_KEYS,
  runOutcomeSummary,
  runStatusLabelKey,
  type RunBadgeStatus,
  type RunOutcomeDescription,
  type RunOutcomeStatus,
  type RunPhaseCode,
  type TaskOutcome,
} from "./run-outcome";
export { RunPhaseLabel, useRunPhaseText, type RunPhaseInput } from "./run-phase-label";
export {
  RUN_STATUS_TONES,
  RunStatusBadge,
  RunStatusIcon,
  runStatusTone,
  type RunTone,
} from "./run-status-badge";
