import { describe, expect, it } from "vitest";
import { convertLatexToText, latexExpressionToUnicode } from "./latex-to-text";

describe("convertLatexToText", () => {
  it.each([
    ["$x^2$", "x²"],
    ["$\\frac{1}{2}$", "1/2"],
    ["$\\frac{a+b}{c}$", "(a+b)/c"],
    ["$\\frac{\\frac{a}{b}}{c}$", "(a/b)/c"],
    ["$\\frac{\\pi}{2}$", "(π)/2"],
    ["$\\sqrt{x+1}$", "√(x+1)"],
    ["$\\sqrt[3]{8}$", "³√8"],
    ["$a_{ij}$", "aᵢⱼ"],
    ["$a_{max}$", "aₘₐₓ"],
    ["$x_{b}$", "x\\_b"],
    ["$x^{q}$", "x^q"],
    ["$x^{a b}$", "x^(a b)"],
    ["$10^{-3}$", "10⁻³"],
    ["$e^{i\\pi}$", "eⁱπ"],
    ["$90^\\circ$", "90°"],
    ["$\\hat{x}$ and $\\vec v$", "x\u0302 and v\u20D7"],
    ["$\\mathbb{R}^n$", "Rⁿ"],
    ["$\\alpha + \\beta$", "α + β"],
    ["$\\int_0^1 f(x)\\,dx$", "∫₀¹ f(x) dx"],
    ["$$\\sum_{i=1}^{n} i$$", "∑ᵢ₌₁ⁿ i"],
    ["$\\{1,2\\}$", "{1,2}"],
    ["$a*b$", "a\\*b"],
    ["$\\sin^2\\theta$", "`\\sin^2\\theta`"],
    ["$\\begin{cases} a \\\\ b \\end{cases}$", "`\\begin{cases} a \\\\ b \\end{cases}`"],
    ["$`\\foo`$", "$`\\foo`$"],
    ["costs $5 and $10", "costs $5 and $10"],
    ["$HOME$", "$HOME$"],
    ["A \\to B", "A → B"],
    ["`$x^2$` and ```\n$x^2$\n```", "`$x^2$` and ```\n$x^2$\n```"],
    ["\\(x^2\\) and \\[y_1\\]", "x² and y₁"],
    ["a lone $ and \\( unclosed", "a lone $ and \\( unclosed"],
    ["```\n$x^2$", "```\nx²"],
  ])("%s → %s", (input, output) => {
    expect(convertLatexToText(input, { markdown: true })).toBe(output);
  });

  it("without the markdown option gives the same text without escapes", () => {
    expect(convertLatexToText("$x_{b}$ and $a*b$")).toBe("x_b and a*b");
  });

  it("leaves text without a backslash or dollar untouched", () => {
    const text = "plain *text*";
    expect(convertLatexToText(text, { markdown: true })).toBe(text);
  });

  it("reports incomplete conversions", () => {
    expect(latexExpressionToUnicode("\\sin x")).toEqual({ text: "\\sin x", complete: false });
    expect(latexExpressionToUnicode("\\alpha")).toEqual({ text: "α", complete: true });
  });

  it("stays fast on 50 KB of random math characters", () => {
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const alphabet = [
      "$",
      "$$",
      "\\",
      "{",
      "}",
      "^",
      "_",
      "a",
      " ",
      "\\frac",
      "\\(",
      "\\)",
      "\n",
      "x",
    ];
    for (let round = 0; round < 3; round += 1) {
      let text = "";
      while (text.length < 50_000) text += alphabet[Math.floor(random() * alphabet.length)];
      // Best of three, so a busy test machine does not count against the conversion itself.
      const times = [0, 1, 2].map(() => {
        const started = performance.now();
        convertLatexToText(text, { markdown: true });
        return performance.now() - started;
      });
      // About 25 ms on an idle machine and linear in the length; backtracking over 50 KB takes
      // tens of seconds, so the bound leaves room for a machine at full load.
      expect(Math.min(...times)).toBeLessThan(2_000);
    }
  });
});
