// The automation client served behind the hub: a template bundle packed in the page, uploaded
// and created through the interface's own client, its runs read back, as the setup screens will.
import { AutomationService } from "../../../src/api/automation-service/automation-service.api";
import { setupManifestRegistry } from "../../../src/manifests/manifest-registry";
import { initialSetupValues } from "../../../src/manifests/manifest-local-validation";
import { templateBundleEntries } from "../../../src/manifests/template-bundle-archive";
import { buildTemplateCreateRequest } from "../../../src/manifests/template-create-request";
import { createTarGzip } from "../../../src/utils/tar-gzip";
import { connectToEngine } from "../engine-backend";

await connectToEngine();

/** Packs the template's bundle from the given files, uploads it and creates the automation. */
async function createFromTemplate(templateId: string, files: Record<string, string>) {
  const template = setupManifestRegistry.findById(templateId);
  if (template === null) throw new Error(`${templateId} cannot be set up`);
  const values = initialSetupValues(template.setup, "cron");
  const preflight = buildTemplateCreateRequest(template, values, undefined, "cron");
  const entries = templateBundleEntries(template, preflight?.template?.config, files);
  const bytes = await createTarGzip(entries);
  const tarballPath = await AutomationService.uploadAutomationTarball(templateId, bytes);
  const request = buildTemplateCreateRequest(template, values, tarballPath, "cron");
  if (request === null) throw new Error(`${templateId} builds no create request`);
  const automation = await AutomationService.createAutomationDraft(request, template);
  const stored = await AutomationService.fetchTarballBytes(automation.id);
  return {
    automation,
    tarballPath,
    entryNames: entries.map((entry) => entry.name),
    uploaded: [...bytes],
    stored: [...stored],
  };
}

/** Dispatches a run and follows it, listing each status it was seen in, until it ends. */
async function runToCompletion(automationId: string) {
  const run = await AutomationService.dispatchAutomation(automationId);
  const seen = [String(run.status)];
  for (let polls = 0; polls < 400; polls += 1) {
    const { runs } = await AutomationService.getAutomationRuns(automationId, 20, 0);
    const status = String(runs.find((entry) => entry.id === run.id)?.status ?? "");
    if (seen.at(-1) !== status) seen.push(status);
    if (status !== "PENDING" && status !== "RUNNING") break;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return seen;
}

Object.assign(window, { automationClient: { createFromTemplate, runToCompletion } });
const status = document.getElementById("status");
if (status) status.textContent = "ready";
