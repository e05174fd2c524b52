const TEXT_COMMANDS = [
  "text",
  "textrm",
  "textit",
  "textbf",
  "textsf",
  "texttt",
  "mathrm",
  "mathit",
  "mathbf",
  "mathsf",
  "mathtt",
  "mathbb",
  "mathcal",
  "boldsymbol",
  "operatorname",
  "mbox",
];

const ESCAPED_CHARACTERS: ReadonlyArray<[string, string, string]> = [
  ["\\{", "\uE000", "{"],
  ["\\}", "\uE001", "}"],
  ["\\$", "\uE002", "$"],
  ["\\_", "\uE003", "_"],
  ["\\%", "\uE004", "%"],
  ["\\&", "\uE005", "&"],
  ["\\#", "\uE006", "#"],
];

function symbolRows(rows: ReadonlyArray<[string, string]>): Record<string, string> {
  const table: Record<string, string> = {};
  for (const [output, names] of rows) for (const name of names.split(" ")) table[name] = output;
  return table;
}

const GREEK_LOWER_NAMES =
  "alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu nu xi pi rho sigma tau upsilon phi chi psi omega".split(
    " ",
  );
// α … ω without omicron (U+03BF) and final sigma (U+03C2).
const GREEK_LOWER_CODES = Array.from({ length: 0x03c9 - 0x03b1 + 1 }, (_, i) => 0x03b1 + i).filter(
  (code) => code !== 0x03bf && code !== 0x03c2,
);

const LATEX_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  ...symbolRows([
    ["→", "longrightarrow rightarrow to"],
    ["←", "longleftarrow leftarrow gets"],
    ["↔", "longleftrightarrow leftrightarrow"],
    ["⇒", "Longrightarrow Rightarrow implies"],
    ["⇐", "Longleftarrow Leftarrow"],
    ["⇔", "Longleftrightarrow Leftrightarrow iff"],
    ["↑", "uparrow"],
    ["↓", "downarrow"],
    ["↦", "mapsto"],
    ["×", "times"],
    ["÷", "div"],
    ["·", "cdot"],
    ["±", "pm"],
    ["∓", "mp"],
    ["≤", "le leq"],
    ["≥", "ge geq"],
    ["≠", "ne neq"],
    ["≪", "ll"],
    ["≫", "gg"],
    ["≈", "approx"],
    ["∼", "sim"],
    ["≃", "simeq"],
    ["≅", "cong"],
    ["≡", "equiv"],
    ["∝", "propto"],
    ["∞", "infty"],
    ["∂", "partial"],
    ["∇", "nabla"],
    ["∠", "angle"],
    ["⊥", "perp"],
    ["∥", "parallel"],
    ["°", "degree"],
    ["∘", "circ"],
    ["′", "prime"],
    ["ℓ", "ell"],
    ["ħ", "hbar"],
    ["∈", "in"],
    ["∉", "notin"],
    ["⊂", "subset"],
    ["∪", "cup"],
    ["∩", "cap"],
    ["∀", "forall"],
    ["∃", "exists"],
    ["∑", "sum"],
    ["∏", "prod"],
    ["∫", "int"],
    ["…", "ldots dots"],
    ["⋯", "cdots"],
    ["•", "bullet"],
    ["⋆", "star"],
    ["∗", "ast"],
    ["⊕", "oplus"],
    ["⊗", "otimes"],
    ["✓", "checkmark"],
    [" ", "quad"],
    ["  ", "qquad"],
    ["ε", "varepsilon"],
    ["ϑ", "vartheta"],
    ["φ", "varphi"],
    ["Γ", "Gamma"],
    ["Δ", "Delta"],
    ["Θ", "Theta"],
    ["Λ", "Lambda"],
    ["Ξ", "Xi"],
    ["Π", "Pi"],
    ["Σ", "Sigma"],
    ["Φ", "Phi"],
    ["Ψ", "Psi"],
    ["Ω", "Omega"],
  ]),
  ...Object.fromEntries(
    GREEK_LOWER_NAMES.map((name, i) => [name, String.fromCodePoint(GREEK_LOWER_CODES[i] ?? 0)]),
  ),
});

function scriptTable(keys: string, forms: string): Readonly<Record<string, string>> {
  const formChars = Array.from(forms);
  return Object.freeze(
    Object.fromEntries(Array.from(keys, (key, i) => [key, formChars[i] ?? key])),
  );
}

const SUPERSCRIPTS = scriptTable(
  "0123456789+-\u2212=()abcdefghijklmnoprstuvwxyzT°",
  "\u2070\u00B9\u00B2\u00B3\u2074\u2075\u2076\u2077\u2078\u2079\u207A\u207B\u207B\u207C\u207D\u207E" +
    "\u1D43\u1D47\u1D9C\u1D48\u1D49\u1DA0\u1D4D\u02B0\u2071\u02B2\u1D4F\u02E1\u1D50\u207F\u1D52\u1D56" +
    "\u02B3\u02E2\u1D57\u1D58\u1D5B\u02B7\u02E3\u02B8\u1DBB\u1D40\u00B0",
);

const SUBSCRIPTS = scriptTable(
  "0123456789+-\u2212=()aehijklmnoprstuvx",
  "\u2080\u2081\u2082\u2083\u2084\u2085\u2086\u2087\u2088\u2089\u208A\u208B\u208B\u208C\u208D\u208E" +
    "\u2090\u2091\u2095\u1D62\u2C7C\u2096\u2097\u2098\u2099\u2092\u209A\u1D63\u209B\u209C\u1D64\u1D65\u2093",
);

const ACCENTS: Readonly<Record<string, string>> = Object.freeze({
  bar: "\u0304",
  overline: "\u0304",
  hat: "\u0302",
  widehat: "\u0302",
  tilde: "\u0303",
  widetilde: "\u0303",
  vec: "\u20D7",
  dot: "\u0307",
  ddot: "\u0308",
  underline: "\u0332",
});

const BARE_COMMAND_REWRITES: ReadonlyArray<[RegExp, string]> = (
  [
    ["longrightarrow|rightarrow|to", "→"],
    ["longleftarrow|leftarrow|gets", "←"],
    ["longleftrightarrow|leftrightarrow", "↔"],
    ["Longrightarrow|Rightarrow|implies", "⇒"],
    ["Longleftarrow|Leftarrow", "⇐"],
    ["Longleftrightarrow|Leftrightarrow|iff", "⇔"],
    ["uparrow", "↑"],
    ["downarrow", "↓"],
    ["times", "×"],
    ["div", "÷"],
    ["cdot", "·"],
    ["pm", "±"],
    ["le|leq", "≤"],
    ["ge|geq", "≥"],
    ["ne|neq", "≠"],
    ["approx", "≈"],
    ["equiv", "≡"],
    ["infty", "∞"],
    ["checkmark", "✓"],
  ] as const
).map(([names, symbol]) => [new RegExp(`\\\\(?:${names})(?![A-Za-z0-9_])`, "g"), symbol]);

const GROUP = "\\{([^{}]*)\\}";
const TEXT_COMMAND_RULE = new RegExp(`\\\\(?:${TEXT_COMMANDS.join("|")})\\s*${GROUP}`, "g");
const ACCENT_GROUP_RULE = new RegExp(`\\\\(${Object.keys(ACCENTS).join("|")})\\s*${GROUP}`, "g");
const ACCENT_LETTER_RULE = /\\(bar|hat|tilde|vec|dot|ddot)\s+([A-Za-z])/g;
const FRAC_RULE = new RegExp(`\\\\[dt]?frac\\s*${GROUP}\\s*${GROUP}`, "g");
const ROOT_INDEX_RULE = new RegExp(`\\\\sqrt\\s*\\[([^\\]]*)\\]\\s*${GROUP}`, "g");
const ROOT_RULE = new RegExp(`\\\\sqrt\\s*${GROUP}`, "g");
const SUP_GROUP_RULE = new RegExp(`\\^\\s*${GROUP}`, "g");
const SUP_CHAR_RULE = /\^\s*([A-Za-z0-9+\-°])/g;
const SUB_GROUP_RULE = new RegExp(`_\\s*${GROUP}`, "g");
const SUB_CHAR_RULE = /_\s*([A-Za-z0-9])/g;
const SIZING_RULE = /\\(?:left|right|bigl|bigr|Bigl|Bigr|bigg|Bigg|big|Big)(?![A-Za-z])\s*\.?/g;
const MAX_PASSES = 8;

export function wrapOperand(text: string): string {
  const trimmed = text.trim();
  return /^[A-Za-z0-9_.°′]*$/.test(trimmed) ? trimmed : `(${trimmed})`;
}

export function toScript(
  group: string,
  table: Readonly<Record<string, string>>,
  marker: string,
): string {
  const trimmed = group.trim();
  if (trimmed === "") return "";
  const chars = Array.from(trimmed);
  if (chars.every((char) => table[char] !== undefined))
    return chars.map((char) => table[char]).join("");
  return /[\s+\-=,]/.test(trimmed) ? `${marker}(${trimmed})` : `${marker}${trimmed}`;
}

function rewritePass(text: string): string {
  return text
    .replace(TEXT_COMMAND_RULE, (_m, content: string) => content)
    .replace(ACCENT_GROUP_RULE, (_m, name: string, content: string) =>
      Array.from(content, (char) => `${char}${ACCENTS[name] ?? ""}`).join(""),
    )
    .replace(
      ACCENT_LETTER_RULE,
      (_m, name: string, letter: string) => `${letter}${ACCENTS[name] ?? ""}`,
    )
    .replace(
      FRAC_RULE,
      (_m, top: string, bottom: string) => `${wrapOperand(top)}/${wrapOperand(bottom)}`,
    )
    .replace(
      ROOT_INDEX_RULE,
      (_m, index: string, body: string) =>
        `${toScript(index, SUPERSCRIPTS, "^")}√${wrapOperand(body)}`,
    )
    .replace(ROOT_RULE, (_m, body: string) => `√${wrapOperand(body)}`)
    .replace(SUP_GROUP_RULE, (_m, content: string) => toScript(content, SUPERSCRIPTS, "^"))
    .replace(SUP_CHAR_RULE, (_m, char: string) => toScript(char, SUPERSCRIPTS, "^"))
    .replace(SUB_GROUP_RULE, (_m, content: string) => toScript(content, SUBSCRIPTS, "_"))
    .replace(SUB_CHAR_RULE, (_m, char: string) => toScript(char, SUBSCRIPTS, "_"));
}

export interface LatexConversion {
  text: string;
  /** False when a LaTeX command is left over. */
  complete: boolean;
}

export function latexExpressionToUnicode(expression: string): LatexConversion {
  let text = expression;
  for (const [escape, placeholder] of ESCAPED_CHARACTERS)
    text = text.replaceAll(escape, placeholder);
  text = text
    .replaceAll("\\\\", " ")
    .replace(/\^\s*\{?\s*\\circ\s*\}?/g, "°")
    .replace(/\\[,;: ]/g, " ")
    .replaceAll("\\!", "")
    .replace(SIZING_RULE, "")
    .replaceAll("~", " ")
    .replace(/\\([A-Za-z]+)/g, (match, name: string) => LATEX_SYMBOLS[name] ?? match);
  for (let pass = 0; pass < MAX_PASSES; pass += 1) {
    const next = rewritePass(text);
    if (next === text) break;
    text = next;
  }
  text = text.replace(/[{}]/g, "");
  const complete = !/\\[A-Za-z]/.test(text);
  for (const [, placeholder, bare] of ESCAPED_CHARACTERS) text = text.replaceAll(placeholder, bare);
  return { text: text.replace(/[ \t]{2,}/g, " ").trim(), complete };
}

export function looksLikeMath(span: string): boolean {
  return /[\\^_{}]/.test(span) || !/\p{L}{2,}/u.test(span);
}

export function escapeMarkdown(text: string): string {
  return text.replace(/[\\`*_[\]<>~|]/g, (char) => `\\${char}`);
}

// Code pieces: a closed fence of three backticks, or a one-backtick inline span.
const CODE_PIECE = /```[\s\S]*?```|`[^`\n]+`/g;

type Converter = (body: string, whole: string) => string;

function convertMatch(markdown: boolean): Converter {
  return (body, whole) => {
    const { text, complete } = latexExpressionToUnicode(body);
    if (complete) return markdown ? escapeMarkdown(text) : text;
    if (body.includes("`")) return whole;
    return `\`${body.replace(/\s+/g, " ").trim()}\``;
  };
}

function convertProse(prose: string, markdown: boolean): string {
  const convert = convertMatch(markdown);
  let text = prose
    .replace(/\$\$([\s\S]{1,2000}?)\$\$/g, (whole, body: string) => convert(body, whole))
    .replace(/\\\[([\s\S]{1,2000}?)\\\]/g, (whole, body: string) => convert(body, whole))
    .replace(/\\\(([\s\S]{1,400}?)\\\)/g, (whole, body: string) => convert(body, whole))
    .replace(/(?<![\\$])\$(?!\s)([^$\n]{0,199}[^$\n\s])\$(?!\d)/g, (whole, body: string) =>
      looksLikeMath(body) ? convert(body, whole) : whole,
    );
  for (const [pattern, symbol] of BARE_COMMAND_REWRITES) text = text.replace(pattern, symbol);
  return text;
}

/** Rewrites math spans as Unicode text; spans that cannot be fully rewritten become inline code. */
export function convertLatexToText(text: string, options: { markdown?: boolean } = {}): string {
  if (text === "" || (!text.includes("\\") && !text.includes("$"))) return text;
  const markdown = options.markdown ?? false;
  let result = "";
  let last = 0;
  for (const match of text.matchAll(CODE_PIECE)) {
    result += convertProse(text.slice(last, match.index), markdown) + match[0];
    last = match.index + match[0].length;
  }
  return result + convertProse(text.slice(last), markdown);
}
