// The sidebar's conversation list over 1,000 stored conversations: time from navigation until its
// first page of cards shows, and from the keystroke choosing a tag filter until the list shows
// only the tagged cards.
import type { Browser, Page } from "playwright-core";
import type { JourneyEngine } from "../e2e/support/journey-engine.ts";
import { median, round } from "./figures.ts";
import {
  apiJson,
  eachLimited,
  JSON_HEADERS,
  timeKeystroke,
  withPageSession,
} from "./page-session.ts";

export interface SidebarFigures {
  conversations: number;
  firstRowsShown: number;
  /** Median from navigation to the first page of cards. */
  firstRowsMs: number;
  firstRowsSamples: number[];
  /** Median from the Enter on a tag filter to the list of only tagged cards. */
  filterKeystrokeMs: number;
  filterSamples: number[];
  cardsAfterFilter: number;
}

export interface SidebarOptions {
  conversations?: number;
  opens?: number;
}

const FACET = "team=bench";
const TITLE = /^Bench conversation (\d+)$/;
// One conversation in five carries the tag.
const tagged = (index: number) => index % 5 === 0;
const CARD = '[data-testid="conversation-panel"] [data-testid="conversation-card"]';

async function seed(engine: JourneyEngine, count: number): Promise<string[]> {
  const ids: string[] = [];
  await eachLimited(
    Array.from({ length: count }, (_, index) => index),
    8,
    async (index) => {
      const { id } = await apiJson<{ id: string }>(engine, "/api/conversations", {
        method: "POST",
        headers: JSON_HEADERS,
        body: JSON.stringify({
          title: `Bench conversation ${index}`,
          autotitle: false,
          tags: tagged(index) ? { team: "bench" } : {},
        }),
      });
      ids[index] = id;
    },
  );
  return ids;
}

// The list's first page.
const FIRST_PAGE = 20;

async function openSidebar(
  browser: Browser,
  url: string,
  rows: number,
): Promise<{ page: Page; ms: number }> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  const opened = performance.now();
  await page.goto(url);
  await page
    .locator(CARD)
    .nth(rows - 1)
    .waitFor({ timeout: 60_000 });
  return { page, ms: performance.now() - opened };
}

/** Opens the filter menu's tag list, then times Enter on the tag's row until only tagged cards remain. */
async function filterByKeystroke(page: Page): Promise<{ ms: number; cards: number }> {
  const titles = await page.locator(CARD).getByTestId("conversation-card-title").allTextContents();
  const expected = titles.filter((title) => tagged(Number(TITLE.exec(title)?.[1] ?? "1"))).length;
  await page.getByTestId("conversation-layouts-toggle").click();
  await page.getByTestId("tag-filters-section").click();
  const row = page.getByTestId(`tag-facet-row-${FACET}`);
  await row.focus();
  const ms = await timeKeystroke(
    page,
    "Enter",
    `document.querySelectorAll(${JSON.stringify(CARD)}).length === ${expected}`,
  );
  return { ms, cards: expected };
}

export async function measureConversationSidebar(
  staticDir: string,
  options: SidebarOptions = {},
): Promise<SidebarFigures> {
  const conversations = options.conversations ?? 1000;
  const opens = options.opens ?? 3;
  return withPageSession({ staticDir }, async (engine, browser) => {
    const ids = await seed(engine, conversations);
    const url = `${engine.hubUrl}/conversations/${ids.at(-1) ?? ""}`;
    const firstRowsSamples: number[] = [];
    const filterSamples: number[] = [];
    let firstRowsShown = 0;
    let cardsAfterFilter = 0;
    for (let i = 0; i < opens; i += 1) {
      const { page, ms } = await openSidebar(browser, url, Math.min(FIRST_PAGE, conversations));
      firstRowsSamples.push(round(ms, 0));
      firstRowsShown = await page.locator(CARD).count();
      const filtered = await filterByKeystroke(page);
      filterSamples.push(round(filtered.ms, 1));
      cardsAfterFilter = filtered.cards;
      await page.close();
    }
    return {
      conversations,
      firstRowsShown,
      firstRowsMs: median(firstRowsSamples),
      firstRowsSamples,
      filterKeystrokeMs: median(filterSamples),
      filterSamples,
      cardsAfterFilter,
    };
  });
}

export function conversationSidebarLine(figures: SidebarFigures): string {
  return (
    `sidebar: ${figures.conversations} conversations, first ${figures.firstRowsShown} rows in ` +
    `${figures.firstRowsMs} ms (opens ${figures.firstRowsSamples.join("/")}); a tag filter's ` +
    `keystroke to ${figures.cardsAfterFilter} rows in ${figures.filterKeystrokeMs} ms ` +
    `(${figures.filterSamples.join("/")})`
  );
}
