// The skills screen over 500 of a user's skill folders: time from navigation until all of them
// are listed, and from one keystroke in the search box until the list shows only the matches.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { median, round } from "./figures.ts";
import { timeKeystroke, withPageSession } from "./page-session.ts";

export interface SkillsFigures {
  skills: number;
  /** From navigation until the last of the skills is listed. */
  listedMs: number;
  /** Median from the keystroke to the list of only the matching skills. */
  keystrokeMs: number;
  keystrokeSamples: number[];
  matches: number;
}

export interface SkillsOptions {
  skills?: number;
  keystrokes?: number;
}

const skillName = (index: number) => `bench-skill-${String(index).padStart(3, "0")}`;
// One search character, and the names it leaves among ours (descriptions carry no digits).
const KEY = "7";

function layOutSkills(home: string, count: number): void {
  for (let index = 0; index < count; index += 1) {
    const folder = path.join(home, ".agents", "skills", skillName(index));
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      path.join(folder, "SKILL.md"),
      `---\nname: ${skillName(index)}\ndescription: Drafts bench notes for the team\n---\nSteps.\n`,
    );
  }
}

/** A page expression: exactly the expected bench skills are listed, each one a match. */
function onlyMatches(expected: number): string {
  const names = `[...document.querySelectorAll('[data-testid^="skill-name-bench-skill-"]')]`;
  return `${names}.length === ${expected} && ${names}.every((node) => node.textContent.includes(${JSON.stringify(KEY)}))`;
}

export async function measureSkillsSearch(
  staticDir: string,
  options: SkillsOptions = {},
): Promise<SkillsFigures> {
  const skills = options.skills ?? 500;
  const keystrokes = options.keystrokes ?? 3;
  const matches = Array.from({ length: skills }, (_, index) => skillName(index)).filter((name) =>
    name.includes(KEY),
  ).length;
  return withPageSession(
    { staticDir, prepareHome: (home) => layOutSkills(home, skills) },
    async (engine, browser) => {
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      const opened = performance.now();
      await page.goto(`${engine.hubUrl}/skills`);
      await page.getByTestId(`skill-card-${skillName(skills - 1)}`).waitFor({ timeout: 60_000 });
      const listedMs = performance.now() - opened;
      const search = page.getByTestId("skills-search-input");
      const keystrokeSamples: number[] = [];
      for (let i = 0; i < keystrokes; i += 1) {
        await search.fill("");
        await page.getByTestId(`skill-card-${skillName(skills - 1)}`).waitFor();
        await search.focus();
        keystrokeSamples.push(round(await timeKeystroke(page, KEY, onlyMatches(matches)), 1));
      }
      await page.close();
      return {
        skills,
        listedMs: round(listedMs, 0),
        keystrokeMs: median(keystrokeSamples),
        keystrokeSamples,
        matches,
      };
    },
  );
}

export function skillsSearchLine(figures: SkillsFigures): string {
  return (
    `skills: ${figures.skills} skills listed in ${figures.listedMs} ms; a search keystroke to ` +
    `${figures.matches} matches in ${figures.keystrokeMs} ms (${figures.keystrokeSamples.join("/")})`
  );
}
