/*
 * Checks how injected skill text is split into header and body, and how the list of skills opens
 * its entries. Both components are rendered with literal content and judged by the resulting DOM,
 * with translations loaded first because the path label is translated.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { initI18n } from "../../../../i18n";
import { SkillContentView } from "./skill-content-view";
import { SkillKnowledgeList } from "./skill-knowledge-list";

beforeAll(async () => {
  await initI18n();
});

describe("SkillContentView", () => {
  it("shows what matched and the path above the body, with important parts in bold", () => {
    render(
      <SkillContentView
        content={
          "The following information has been included for 'git'.\nSkill location: /s/git.md\n\nUse <important> rebase </important> here."
        }
      />,
    );
    const header = screen.getByTestId("skill-content-header");
    // `textContent` joins the two paragraphs without a space, hence "'git'.Path:".
    expect(header.textContent).toBe(
      "The following information has been included for 'git'.Path: /s/git.md",
    );
    expect(header.querySelector("code")?.textContent).toBe("/s/git.md");
    expect(screen.getByTestId("skill-content-view").querySelector("hr")).toBeTruthy();
    // The tag turns into bold text and the spaces inside it are dropped, so " rebase " becomes
    // "rebase".
    expect(screen.getByTestId("markdown-renderer").querySelector("strong")?.textContent).toBe(
      "rebase",
    );
  });

  it("shows text without a preamble as the body alone", () => {
    render(<SkillContentView content="Plain **skill**" />);
    expect(screen.queryByTestId("skill-content-header")).toBeNull();
    // With no header there is nothing to divide, so the rule is left out too.
    expect(screen.getByTestId("skill-content-view").querySelector("hr")).toBeNull();
    expect(screen.getByTestId("markdown-renderer").textContent).toBe("Plain skill");
  });
});

describe("SkillKnowledgeList", () => {
  it("opens entries that share a name together and an empty one to nothing", () => {
    render(
      <SkillKnowledgeList
        items={[
          { name: "git", content: "one" },
          { name: "git", content: "two" },
          { name: "deploy", content: "" },
        ]}
      />,
    );
    const [first, second, empty] = screen.getAllByRole("button");
    // Narrows the three buttons for the type checker and stops early if one is missing.
    if (!first || !second || !empty) throw new Error("three entries expected");
    fireEvent.click(first);
    // Only the first was clicked; the second follows because both are named "git".
    expect(second.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getAllByTestId("skill-content-view").map((view) => view.textContent)).toEqual([
      "one",
      "two",
    ]);
    fireEvent.click(empty);
    expect(empty.getAttribute("aria-expanded")).toBe("true");
    // Still two: the empty entry counts as expanded but adds no view.
    expect(screen.getAllByTestId("skill-content-view")).toHaveLength(2);
  });
});
