// Prepared prompts the composer can be filled with. Order matters: the first four are also the
// suggestions of an empty conversation. Each id is the translation key of its label.

export type MacroId =
  | "INCREASE_TEST_COVERAGE"
  | "AUTO_MERGE_PRS"
  | "FIX_README"
  | "CLEAN_DEPENDENCIES"
  | "ADD_DOCS"
  | "ADD_DOCKERFILE";

/**
 * A Map iterates in insertion order, so an entry's position decides whether getChatSuggestions
 * offers it: moving ADD_DOCS to the top would push CLEAN_DEPENDENCIES out of the first four. The
 * type rejects keys outside MacroId but does not notice an absent one, so a new id needs its entry
 * here too. Paragraphs are joined with two newlines, which leaves one empty line between them and
 * none at the ends; the bullets of FIX_README are joined with one newline and stay inside a single
 * paragraph.
 */
export const MACRO_PROMPTS: ReadonlyMap<MacroId, string> = new Map<MacroId, string>([
  [
    "INCREASE_TEST_COVERAGE",
    [
      "I want to increase the test coverage of the repository in the current directory.",
      "Please investigate the repository to figure out what language is being used, and where tests are located, if there are any.",
      "If there are no tests already, add a very basic test, using the usual testing strategy for the language in question.",
      "If there are some tests already, find a function or method that is not adequately covered by unit tests, and add unit tests for it. Respect the existing test structure.",
      "Make sure the tests pass before you finish.",
    ].join("\n\n"),
  ],
  [
    "AUTO_MERGE_PRS",
    "Please add a GitHub action to this repository which automatically merges pull requests from Dependabot so long as the tests are passing.",
  ],
  [
    "FIX_README",
    [
      "Please improve the README where it makes sense:\n" +
        [
          "* correct any typos you find",
          "* add missing language annotations on code blocks",
          "* turn references to other files or to sections of the README into links",
          "* make sure there is an h1 title near the top",
          "* separate existing sections with headings",
        ].join("\n"),
      "If there is nothing obvious to improve, make at least one small change that makes the wording clearer or friendlier.",
    ].join("\n\n"),
  ],
  [
    "CLEAN_DEPENDENCIES",
    [
      "Please examine the dependencies of this repository, and make sure the code runs and the tests pass.",
      "Then update all dependencies to their latest versions, keeping the code running and the tests passing. Change the code where the new versions need it, and use the browser to read the documentation of the new versions.",
      "If an update causes trouble that you cannot fix, revert it and tell me why.",
      "Finally remove any dependencies that are plainly not used. Feel free to use tools made for finding them.",
    ].join("\n\n"),
  ],
  [
    "ADD_DOCS",
    "Please investigate the documentation at the root of this repository. If there is no CODE_OF_CONDUCT.md, add one with good defaults. If there is no CONTRIBUTORS.md, add one with good defaults, informed by the README. If there is no LICENSE, add the Apache 2.0 license. Link all of these documents from the README.",
  ],
  [
    "ADD_DOCKERFILE",
    [
      "Please understand the installation instructions of this repository and create a Dockerfile that runs the application, using best practices such as build arguments and multi-stage builds.",
      "If a Dockerfile already exists and those practices would improve it, improve it.",
    ].join("\n\n"),
  ],
]);

export interface Suggestion {
  /**
   * The macro's id, which is a translation key and not display text: AUTO_MERGE_PRS reads
   * "Auto-merge Dependabot PRs" in English.
   */
  label: string;
  /**
   * The full prompt text, taken unchanged from the map and not a translation key.
   */
  value: string;
}

/** The suggested first prompts of an empty conversation: the first four macros, in order. */
export function getChatSuggestions(): Suggestion[] {
  // Spreading the map gives id and prompt pairs in table order, and the slice keeps indexes 0 to
  // 3. Each call builds a new array with new objects, so changing a result leaves the table as it
  // was.
  return [...MACRO_PROMPTS].slice(0, 4).map(([label, value]) => ({ label, value }));
}
