// The automation interface manifest this build ships: routes, copy, list page, attributes,
// export format and service endpoints of the automation screens.
import { AUTOMATION_DOCS_BASE_URL } from "../../constants/install-config";
import type { AutomationInterfaceManifest } from "../manifest-types";

/**
 * Supplies the automation screens with data only. Page names in navigation.subPages match keys in
 * routes and pages, and sort.default must be one of the sort options. The path
 * "/automations/templates" also fits the detail pattern, so a router has to prefer the literal
 * route. Route parameters are written ":automationId", endpoint ones "{id}", and "{{active}}" is
 * literal text to be filled in later. docsUrl is joined without adding a slash, so the base URL
 * must end in one. The timeout help repeats its limit in words: 1800 seconds is 30 minutes, so
 * change both together.
 */
export const SHIPPED_AUTOMATION_INTERFACE: AutomationInterfaceManifest = {
  version: "1.0",
  routes: {
    list: "/automations",
    setup: "/automations/new/:automationId",
    detail: "/automations/:automationId",
    templates: "/automations/templates",
  },
  navigation: {
    sidebar: { label: "Automate" },
    commandMenu: {
      title: "Automations",
      description: "Review scheduled and webhook automations.",
      keywords: "automate cron schedule webhook jobs",
    },
    subPages: [
      { page: "list", label: "Dashboard", icon: "layout-dashboard" },
      { page: "templates", label: "Templates", icon: "sparkles" },
    ],
  },
  pages: {
    list: {
      title: "Dashboard",
      subtitle: "Health, activity, and run performance across your automations.",
      overview: {
        label: "Automation overview",
        tiles: [
          { metric: "automations", label: "Automations", detail: "{{active}} active", icon: "bot" },
          {
            metric: "needs-attention",
            label: "Needs attention",
            detail: "Latest run failed",
            zeroDetail: "No latest-run failures",
            icon: "circle-alert",
          },
          {
            metric: "total-runs",
            label: "Total runs",
            detail: "Across loaded automations",
            icon: "activity",
          },
          {
            metric: "average-duration",
            label: "Average duration",
            detail: "Recent completed runs",
            icon: "timer",
          },
        ],
      },
      filters: [
        {
          id: "status",
          label: "Filter by status",
          options: [
            { value: "all", label: "All statuses" },
            { value: "active", label: "Active" },
            { value: "failing", label: "Needs attention" },
            { value: "disabled", label: "Disabled" },
          ],
        },
        {
          id: "trigger",
          label: "Filter by trigger",
          options: [
            { value: "all", label: "All triggers" },
            { value: "schedule", label: "Scheduled" },
            { value: "event", label: "Event-driven" },
          ],
        },
        {
          id: "created_by",
          label: "Filter by creator",
          options: [
            { value: "all", label: "Anyone" },
            { value: "me", label: "Me" },
            { value: "others", label: "Others" },
          ],
        },
      ],
      sort: {
        label: "Sort automations",
        options: [
          { value: "last-run", label: "Latest run" },
          { value: "runs", label: "Most runs" },
          { value: "name", label: "Name" },
        ],
        default: "last-run",
      },
      insights: {
        health: {
          healthy: "Healthy",
          failing: "Failing",
          running: "Running",
          disabled: "Disabled",
          neverRun: "Never run",
          checking: "Checking",
        },
        lastRun: { label: "Last run", never: "Never", justNow: "Just now" },
        stats: { runs: "Runs", recentSuccess: "Recent success", averageDuration: "Avg. duration" },
      },
    },
    detail: { backLabel: "Back to Automations" },
    edit: { title: "Edit automation" },
    templates: {
      title: "Templates",
      description:
        "Browse proven automations and beta ideas, then launch one into a conversation to tailor it to your work.",
    },
  },
  docsUrl: `${AUTOMATION_DOCS_BASE_URL}varnel/usage/automations/overview`,
  attributes: {
    name: { type: "text", label: "Name", required: true },
    prompt: {
      type: "textarea",
      label: "Prompt",
      help: "Edits apply to future runs only.",
      required: false,
    },
    model: { type: "llm-profile", label: "LLM profile", required: false },
    timeout: {
      type: "number",
      label: "Timeout (seconds)",
      help: "Maximum time a single run may take. Leave empty for the default of 600 seconds (10 minutes); maximum 1800 seconds (30 minutes).",
      required: false,
      constraints: { min: 1, max: 1800 },
    },
    schedule: { type: "schedule", label: "Frequency", required: false },
  },
  importExport: {
    fileKind: "automation",
    fileVersion: 1,
    filenameSuffix: ".automation.json",
    importDefaults: { repoProvider: "github", placeholderEventSource: "agent-trellane-import" },
  },
  endpoints: {
    list: "/v1",
    detail: "/v1/{id}",
    dispatch: "/v1/{id}/dispatch",
    runs: "/v1/{id}/runs",
    tarball: "/v1/{id}/tarball",
    health: "/health",
    capabilities: "/v1/capabilities",
    validate: "/v1/validate",
    createPrompt: "/v1/preset/prompt",
    createPlugin: "/v1/preset/plugin",
    createBundle: "/v1",
    uploads: "/v1/uploads",
  },
  featuredAutomationIds: [
    "github-pr-reviewer",
    "github-agents-md-maintainer",
    "news-digest",
    "github-issue-to-pr",
    "slack-channel-monitor",
    "custom-automation",
  ],
  responderIntegrationIds: ["github", "slack"],
};
