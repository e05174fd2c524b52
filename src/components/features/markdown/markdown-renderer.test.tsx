/*
 * Checks the drawn markdown end to end in a DOM: what survives sanitising, how streamed words
 * fade, how much text is parsed while a message grows, and that the short HTML path draws what the
 * full one does. Streaming tests replace `performance.now`, so word ages are exact numbers and do
 * not depend on the machine's speed. Cost tests count paragraph draws or the characters passed to
 * the math converter.
 */
import type React from "react";
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EXTERNAL_PROTOCOLS } from "../../../../lib/window-url-policy";
import { initI18n } from "../../../i18n";
import { MARKDOWN_SANITIZE_SCHEMA } from "./markdown-sanitize-schema";
import * as latexToText from "../../../utils/latex-to-text";
import * as stableMarkdown from "../../../utils/split-stable-markdown";
import { htmlStageFor } from "./markdown-engine";
import { MarkdownRenderer } from "./markdown-renderer";
import { RevealClock } from "./reveal-clock";
import { isSyntaxGrammarReady, WARM_LANGUAGES } from "./syntax-highlighting";
import { LIVE_PARSE_INTERVAL_MS, StreamingMarkdownSplitter } from "./streaming-markdown-blocks";

beforeAll(async () => {
  await initI18n();
});

// Puts back `performance.now` and the module spies, so one test's clock does not reach the next.
afterEach(() => vi.restoreAllMocks());

// Drawing markdown warms the highlighter in the background; a load still running when the file
// ends would fail against the torn-down environment.
afterAll(async () => {
  await waitFor(() => expect(WARM_LANGUAGES.filter((id) => !isSyntaxGrammarReady(id))).toEqual([]));
});

/**
 * `getByTestId` throws on two matches, so a test that draws twice has to unmount or clear the body
 * in between.
 */
function html(text: string, props: Record<string, unknown> = {}): HTMLElement {
  render(<MarkdownRenderer content={text} {...props} />);
  return screen.getByTestId("markdown-renderer");
}

describe("sanitiser", () => {
  it("keeps exactly the link schemes the host opens", () => {
    // The schema lists schemes without a colon and the host's list has one, so it is added here.
    // The comparison includes order.
    expect(MARKDOWN_SANITIZE_SCHEMA.protocols?.href?.map((scheme) => `${scheme}:`)).toEqual([
      ...EXTERNAL_PROTOCOLS,
    ]);
  });

  // A null in the last column means the attribute is dropped while its element stays. `rel` is
  // filtered by token: "opener nofollow" keeps "nofollow".
  it.each([
    ["javascript: link", '<a href="javascript:alert(1)">x</a>', "a", "href", null],
    ["markdown javascript: link", "[x](javascript:alert(1))", "a", "href", null],
    ["data: image", '<img src="data:image/png;base64,AA">', "img", "src", null],
    ["https image", '<img src="https://e.x/a.png">', "img", "src", "https://e.x/a.png"],
    ["_top target", '<a href="https://e.x" target="_top">x</a>', "a", "target", null],
    ["_blank target", '<a href="https://e.x" target="_blank">x</a>', "a", "target", "_blank"],
    ["_self target", '<a href="https://e.x" target="_self">x</a>', "a", "target", "_self"],
    ["opener rel", '<a href="https://e.x" rel="opener nofollow">x</a>', "a", "rel", "nofollow"],
    ["noopener rel", '<a href="https://e.x" rel="noopener">x</a>', "a", "rel", "noopener"],
    ["id prefix", '<span id="top">x</span>', "span", "id", "user-content-top"],
  ])("%s", (_name, source, selector, attribute, value) => {
    const element = html(source).querySelector(selector);
    // Without this a missing element would also yield null below and pass for a dropped attribute.
    expect(element).not.toBeNull();
    expect(element?.getAttribute(attribute) ?? null).toBe(value);
  });

  it("renders the extra allowed tags", () => {
    const root = html(
      "<details><summary>s</summary>d</details> <kbd>k</kbd> <mark>m</mark> <sub>1</sub> <sup>2</sup>\n\n<figure><figcaption>c</figcaption></figure>",
    );
    for (const tag of ["details", "summary", "kbd", "mark", "sub", "sup", "figure", "figcaption"]) {
      expect(root.querySelector(tag), tag).not.toBeNull();
    }
  });

  it("makes no element of raw HTML with HTML off", () => {
    expect(html("<b>x</b>", { allowHtml: false }).querySelector("b")).toBeNull();
  });
});

describe("renderer", () => {
  // The engine chooses with `??`, so an empty `content` still wins over the child "x".
  it("renders one empty block for no text, and content wins over children", () => {
    render(<MarkdownRenderer content="">x</MarkdownRenderer>);
    expect(screen.getByTestId("markdown-renderer").textContent).toBe("");
  });

  it("turns soft line breaks into hard ones and converts math", () => {
    const root = html("line one\nline two $x^2$");
    expect(root.querySelector("br")).not.toBeNull();
    expect(root.textContent).toContain("x²");
  });
});

describe("word reveal", () => {
  function renderStreaming(text: string, now: number) {
    vi.spyOn(performance, "now").mockReturnValue(now);
    return render(<MarkdownRenderer content={text} streaming />);
  }

  // Finds the spans of the newest words as well, which carry the same attribute but may have no
  // fade class.
  const fadingRuns = () =>
    Array.from(
      screen.getByTestId("markdown-renderer").querySelectorAll<HTMLElement>("[data-stream-word]"),
    );

  it("gives only fading words a span, one per arrival with a negative delay, and the newest words a plain one", () => {
    const view = renderStreaming("hello", 1000);
    vi.spyOn(performance, "now").mockReturnValue(1100);
    view.rerender(<MarkdownRenderer content="hello world" streaming />);
    // "hello" arrived at 1000 and is 100 ms old at 1100, so its animation starts 100 ms in;
    // "world" arrived just now.
    expect(
      fadingRuns().map((run) => [run.textContent, run.className, run.style.animationDelay]),
    ).toEqual([
      ["hello", "stream-word-fade", "-100ms"],
      ["world", "stream-word-fade", "-0ms"],
    ]);

    // "hello" and "world" have settled; the two words of the last delta fade as one.
    vi.spyOn(performance, "now").mockReturnValue(1400);
    view.rerender(<MarkdownRenderer content="hello world and more" streaming />);
    // At 1400 "world" is 300 ms old and no longer fades, which puts the fade at 300 ms or less.
    expect(fadingRuns().map((run) => run.textContent)).toEqual(["and more"]);
    expect(screen.getByTestId("markdown-renderer").textContent).toBe("hello world and more");

    // "more!" began with the settled "and more": no fade, but the newest word keeps a plain span.
    vi.spyOn(performance, "now").mockReturnValue(1800);
    view.rerender(<MarkdownRenderer content="hello world and more!" streaming />);
    expect(
      fadingRuns().map((run) => [run.textContent, run.className, run.getAttribute("style")]),
    ).toEqual([["more!", "", null]]);
    expect(screen.getByTestId("markdown-renderer").textContent).toBe("hello world and more!");
  });

  it("puts no word spans into code", () => {
    renderStreaming("text `a b` and\n\n```\nx y\n```", 0);
    const root = screen.getByTestId("markdown-renderer");
    for (const code of Array.from(root.querySelectorAll("code, pre"))) {
      expect(code.querySelector("[data-stream-word]")).toBeNull();
    }
  });

  it("without streaming draws one block and no word spans", () => {
    const root = html("A\n\nB\n\nC");
    expect(root.querySelector("[data-stream-word]")).toBeNull();
  });

  it("fades nothing of a text that does not extend the previous one", () => {
    const view = renderStreaming("first text", 0);
    vi.spyOn(performance, "now").mockReturnValue(10);
    view.rerender(<MarkdownRenderer content="other words" streaming />);
    // Only 10 ms have passed, so the words would still fade if the clock had carried on.
    expect(screen.getByTestId("markdown-renderer").querySelector(".stream-word-fade")).toBeNull();
  });
});

describe("RevealClock", () => {
  it("keeps only segments younger than the fade and finds the newest segment at or before an offset", () => {
    const clock = new RevealClock();
    // `advance` takes the new text length and the time: this segment covers offsets 0 to 4, the
    // next one 5 to 9.
    clock.advance(5, 0);
    clock.advance(10, 100);
    // Offset 7 lies in the segment that starts at 5 and arrived at 100; offset 2 in the first, at
    // 0.
    expect(clock.revealedAt(7)).toBe(100);
    expect(clock.revealedAt(2)).toBe(0);
    clock.advance(12, 300);
    // At 300 the first segment is 300 ms old and dropped, while the one from 100 is 200 ms old and
    // stays.
    expect(clock.segments.map((segment) => segment.start)).toEqual([5, 10]);
    clock.reset(3);
    expect(clock.revealedAt(0)).toBeNull();
  });
});

describe("streaming cost", () => {
  it("parses the live block at most every interval while 50 KB stream in 20-character deltas", () => {
    // Only the timeout functions are faked; `performance.now` is driven by `time`, so the loop
    // controls the two separately.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let time = 0;
    vi.spyOn(performance, "now").mockImplementation(() => time);
    let paragraphRenders = 0;
    function CountingParagraph({ children }: { children?: React.ReactNode }) {
      paragraphRenders += 1;
      return <p>{children}</p>;
    }
    // One object for the whole run: the engine rebuilds its element map when `components` changes,
    // which would redraw finished blocks and spoil the count.
    const components = { p: CountingParagraph };
    const paragraph = "Lorem ipsum dolor sit amet, consectetur adipiscing elit sed do.\n\n";
    // The paragraph has 65 characters, so 770 copies make 50,050.
    const full = paragraph.repeat(Math.ceil(50_000 / paragraph.length));
    const view = render(<MarkdownRenderer content="" components={components} streaming />);
    let deltas = 0;
    try {
      // 200 deltas a second.
      for (let end = 20; end <= full.length; end += 20) {
        time += 5;
        view.rerender(
          <MarkdownRenderer content={full.slice(0, end)} components={components} streaming />,
        );
        deltas += 1;
      }
      // The text ends in a blank line, so the split yields 771 parts for 770 paragraphs; the count
      // below subtracts the empty one.
      const paragraphs = full.split("\n\n").length;
      // Each delta adds 5 ms, so this is the streamed time divided by the interval, rounded up,
      // with one to spare.
      const intakes = Math.ceil((deltas * 5) / LIVE_PARSE_INTERVAL_MS) + 1;
      // Only the live tail (at most three paragraphs) renders per intake, plus each block once when it freezes.
      expect(paragraphRenders).toBeLessThan(intakes * 3 + paragraphs * 2);
      // The last delta came under the interval after an intake: it is drawn when the interval ends.
      time += LIVE_PARSE_INTERVAL_MS;
      act(() => vi.runOnlyPendingTimers());
      expect(screen.getByTestId("markdown-renderer").querySelectorAll("p").length).toBe(
        paragraphs - 1,
      );
    } finally {
      // `restoreAllMocks` leaves fake timers in place, so they are undone here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  }, 60_000);
});

describe("a long streaming paragraph", () => {
  // Between them the sentences hold bold text, code, a link and a line feed, which must all come
  // out right when pieces are parsed alone.
  const sentences = [
    "The agent reads the **configuration** first and checks every `key` it finds.",
    "Then it compares them with [the defaults](https://example.com/defaults) of the project.",
    "A missing value is reported, and the run goes on with the next file.",
    "Nothing is written until all of them passed,\nso a failure leaves the tree as it was.",
  ];
  // Sixty sentences without a blank line: one long paragraph, so splitting between paragraphs
  // cannot save any parsing.
  const paragraph = Array.from({ length: 60 }, (_, i) => sentences[i % 4]).join(" ");
  const withoutWordSpans = (markup: string) =>
    markup.replace(/<span data-stream-word="true"[^>]*>([^<]*)<\/span>/g, "$1");

  it("draws the same paragraph as the finished text while parsing mostly its newest sentences", () => {
    let time = 0;
    vi.spyOn(performance, "now").mockImplementation(() => time);
    // Each markdown block converts its source again only when it changes, so the lengths passed
    // here add up to the characters parsed.
    const convert = vi.spyOn(latexToText, "convertLatexToText");
    const view = render(<MarkdownRenderer content="" includeStandard streaming />);
    // Runs up to 20 past the end so that the last slice holds the whole paragraph; `slice` stops
    // at the end by itself.
    for (let end = 20; end < paragraph.length + 20; end += 20) {
      // Each delta after the interval: every one is taken in.
      time += LIVE_PARSE_INTERVAL_MS;
      view.rerender(
        <MarkdownRenderer content={paragraph.slice(0, end)} includeStandard streaming />,
      );
    }
    const parsed = convert.mock.calls.reduce((sum, [source]) => sum + source.length, 0);
    const streamedMarkup = withoutWordSpans(screen.getByTestId("markdown-renderer").innerHTML);
    // Parsing the whole paragraph at each of its deltas would read about 20 times more.
    expect(parsed).toBeLessThan(paragraph.length * 40);
    // The finished text is drawn next, and `html` needs to find a single renderer.
    view.unmount();
    const finished = html(paragraph, { includeStandard: true }).innerHTML;
    expect(streamedMarkup).toBe(finished);
    expect(screen.getByTestId("markdown-renderer").querySelectorAll("p")).toHaveLength(1);
  });
});

describe("HTML passes", () => {
  // Everything markdown can make without a "<": the short path must draw exactly what the full one does.
  const SAMPLES = [
    "plain *em* **strong** ~~gone~~ `code` &amp; &copy; \\* escaped",
    "# Title\n\n## Sub\n\ntext",
    "- [ ] open\n- [x] done\n\n1. one\n2. two",
    "| a | b |\n|:-|-:|\n| 1 | [x](https://e.com) |",
    '[link](https://example.com "t") ![img](https://e.com/i.png) www.example.com a@b.co',
    "[bad](javascript:alert(1)) [ref][r]\n\n[r]: https://e.com",
    "> [!NOTE]\n> alert body\n\n> quote",
    "```ts\nconst a = 1;\n```\n\n    indented",
    "line one\nline two\n\n---\n\n$x^2$ and $$y$$",
  ];

  it.each(SAMPLES)("leaves the drawing of %j unchanged", (source) => {
    // A "<" in the sample would send both drawings through the raw pass, and the comparison would
    // prove nothing.
    expect(source).not.toContain("<");
    // The highlighter's first use compiles its grammar inside its time limit; on a busy machine
    // that cut would show as a coarser first drawing, so both drawings come after it.
    html(source);
    document.body.innerHTML = "";
    const shown = html(source).innerHTML;
    // An HTML comment draws nothing but takes the full path: the reference drawing.
    document.body.innerHTML = "";
    const reference = html(`${source}\n\n<!-- -->`).innerHTML;
    expect(shown.trimEnd()).toBe(reference.trimEnd());
  });

  it("reveals the words of a streamed block at the same ages on both paths", () => {
    let time = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => time);
    // `time` runs on between the two calls, but ages agree: the three parts are 200, 100 and 0 ms
    // old at the end either way.
    const draw = (parts: string[]) => {
      document.body.innerHTML = "";
      const view = render(<MarkdownRenderer content="" streaming />);
      let text = "";
      for (const part of parts) {
        text += part;
        time += 100;
        view.rerender(<MarkdownRenderer content={text} streaming />);
      }
      return screen.getByTestId("markdown-renderer").innerHTML;
    };
    const parts = ["- one **two** ", "three\n- four ", "[five](https://e.com) six"];
    const shown = draw(parts);
    // Makes sure words are still fading; two drawings without any fade would not compare ages.
    expect(shown).toContain("stream-word-fade");
    const [first = "", ...rest] = parts;
    // The leading comment holds a "<" and sends the same list down the full path; it stands before
    // the text, so the start is trimmed.
    expect(shown).toBe(draw([`<!-- -->\n${first}`, ...rest]).trimStart());
  });

  it("still runs raw HTML through the sanitiser", () => {
    const root = html('<b onclick="x()">bold</b> <script>bad()</script>');
    expect(root.querySelector("b")?.getAttribute("onclick")).toBeNull();
    expect(root.querySelector("script")).toBeNull();
  });

  // One pass is the sanitiser alone, two are the raw parser and then the sanitiser. A footnote
  // takes both without any "<".
  it.each([
    ["no HTML", "a b", false, 0],
    ["no angle bracket", "a *b*", true, 1],
    ["an angle bracket", "a <b>", true, 2],
    ["a footnote", "a[^1]\n\n[^1]: b", true, 2],
  ])("with %s takes the passes it needs", (_, source, allowHtml, passes) => {
    expect(htmlStageFor(source, allowHtml)?.length ?? 0).toBe(passes);
  });
});

describe("live tail splitting", () => {
  it("parses the tail for block ends only once it holds a blank line", () => {
    const parse = vi.spyOn(stableMarkdown, "findStableMarkdownBoundary");
    const splitter = new StreamingMarkdownSplitter();
    let text = "";
    for (let i = 0; i < 50; i += 1) {
      text += "word ";
      splitter.blocks(text, true);
    }
    expect(parse).not.toHaveBeenCalled();
    text += "\n\nnext\n\nthird\n\nfourth";
    // The text now has four paragraphs; the first two come back as one block, and the sources
    // joined give the whole text again.
    const blocks = splitter.blocks(text, true);
    expect(parse).toHaveBeenCalledTimes(1);
    // The last two blocks stay live.
    expect(blocks.map((block) => block.source)).toEqual([
      `${"word ".repeat(50)}\n\nnext\n\n`,
      "third\n\nfourth",
    ]);
  });
});
