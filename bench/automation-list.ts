// One page of the automation list straight from the automation service, with 10 automations
// stored and with 10,000: the first page and, for the larger store, the last one. The page holds
// as many as the smaller store has, so both carry the same rows' worth and only the count differs.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import {
  type Automation,
  AutomationStore,
} from "../services/automation-service/automation-store.ts";
import {
  type StartedAutomationService,
  startAutomationService,
} from "../test/support/automation-service.ts";
import { median, ratio, round } from "./figures.ts";
import { keepingFigures, shown } from "./kept-figures.ts";
import { getRequest, sendEach } from "./socket-load-client.ts";

export interface AutomationListFigures {
  pageSize: number;
  fewCount: number;
  manyCount: number;
  /** Medians of single requests, taken in turns. */
  firstPageMsWithFew: number;
  firstPageMsWithMany: number;
  lastPageMsWithMany: number;
  /** The first page with many over the first page with few. */
  manyVsFew: number | null;
}

const PAGE_SIZE = 10;
const FEW = 10;
const MANY = 10_000;
const ROUNDS = 10;
const PER_ROUND = 8;
// A page with many may cost at most this many times a page with few.
const GOAL_FACTOR = 2;

// As the setup form stores a prompt automation; creation times one second apart.
function storedAutomation(index: number): Automation {
  const at = new Date(Date.UTC(2025, 0, 1) + index * 1000).toISOString();
  return {
    id: randomUUID(),
    name: `Nightly triage ${index}`,
    user_id: "local",
    trigger: { type: "cron", schedule: "0 3 * * *", timezone: "Europe/Berlin" },
    enabled: index % 3 !== 0,
    prompt: "Triage the issues opened since yesterday and label each by area.",
    repository: "https://github.com/example/project",
    branch: "main",
    plugins: [],
    timezone: "Europe/Berlin",
    preset_metadata: { repos: [{ url: "https://github.com/example/project", ref: "main" }] },
    created_at: at,
    updated_at: at,
  };
}

async function serviceWith(count: number): Promise<{
  service: StartedAutomationService;
  remove(): void;
}> {
  const stateDir = mkdtempSync(path.join(tmpdir(), "bench-automations-"));
  const remove = () => rmSync(stateDir, { recursive: true, force: true });
  try {
    const { store } = AutomationStore.open(path.join(stateDir, "automation", "automations.db"));
    try {
      store.transaction(() => {
        for (let index = 0; index < count; index += 1) store.putAutomation(storedAutomation(index));
      });
    } finally {
      store.close();
    }
    return { service: await startAutomationService({ stateDir }), remove };
  } catch (error) {
    remove();
    throw error;
  }
}

function pageRequest(service: StartedAutomationService, offset: number): Buffer {
  const url = new URL(`/api/automation/v1?limit=${PAGE_SIZE}&offset=${offset}`, service.url);
  return getRequest(url, { "X-Session-API-Key": service.key });
}

/** The times of `times` requests for one page, one after another on one connection. */
async function pageTimes(
  service: StartedAutomationService,
  offset: number,
  times: number,
): Promise<number[]> {
  const request = pageRequest(service, offset);
  let sent = 0;
  const run = await sendEach(new URL(service.url), 1, () => (sent++ < times ? request : undefined));
  return run.latenciesMs;
}

export function measureAutomationList(): Promise<AutomationListFigures> {
  return keepingFigures<AutomationListFigures>(async (kept) => {
    Object.assign(kept, { pageSize: PAGE_SIZE, fewCount: FEW, manyCount: MANY });
    const few = await serviceWith(FEW);
    try {
      const many = await serviceWith(MANY);
      try {
        const samples = { few: [] as number[], many: [] as number[], last: [] as number[] };
        // Each page once first, so no side's first round measures its compiler or cold cache.
        await pageTimes(few.service, 0, PER_ROUND);
        await pageTimes(many.service, 0, PER_ROUND);
        await pageTimes(many.service, MANY - PAGE_SIZE, PER_ROUND);
        for (let index = 0; index < ROUNDS; index += 1) {
          samples.few.push(...(await pageTimes(few.service, 0, PER_ROUND)));
          samples.many.push(...(await pageTimes(many.service, 0, PER_ROUND)));
          samples.last.push(...(await pageTimes(many.service, MANY - PAGE_SIZE, PER_ROUND)));
        }
        const firstPageMsWithFew = round(median(samples.few), 3);
        const firstPageMsWithMany = round(median(samples.many), 3);
        return {
          pageSize: PAGE_SIZE,
          fewCount: FEW,
          manyCount: MANY,
          firstPageMsWithFew,
          firstPageMsWithMany,
          lastPageMsWithMany: round(median(samples.last), 3),
          manyVsFew: ratio(firstPageMsWithMany, firstPageMsWithFew),
        };
      } finally {
        await many.service.stop();
        many.remove();
      }
    } finally {
      await few.service.stop();
      few.remove();
    }
  }, automationListLine);
}

export function automationListLine(figures: Partial<AutomationListFigures>): string {
  const factor = figures.manyVsFew;
  const verdict =
    factor === undefined || factor === null
      ? ""
      : factor <= GOAL_FACTOR
        ? ", ok"
        : ", over the goal";
  return (
    `automation list: a page of ${figures.pageSize ?? PAGE_SIZE} ${shown(figures.firstPageMsWithFew, " ms")} ` +
    `with ${FEW} stored, ${shown(figures.firstPageMsWithMany, " ms")} with ${MANY} ` +
    `(${shown(factor, "×")}, goal ≤ ${GOAL_FACTOR}×${verdict}); ` +
    `the last page with ${MANY} ${shown(figures.lastPageMsWithMany, " ms")}`
  );
}
