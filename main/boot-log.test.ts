/*
 * Checks the start-up log from raw service line to clipboard text. The table cases send one line
 * through the sanitizer, which drops it, cuts addresses out of it or rewrites names in it. The
 * buffer cases run on fake timers and follow entries along two paths: the bounded list that is
 * kept, and the pending list that leaves in timed batches. The last group checks how kept entries
 * are joined into text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  BootLogBuffer,
  createLogLineSanitizer,
  escapeRegExp,
  formatBootLog,
  sanitizeLogLine,
  type BootLogEntry,
} from "./boot-log.ts";
import { BANNER_MARKERS, PLATFORM_WEB_TARGETS } from "../lib/platform-web-targets.ts";

/**
 * Built from its code so that no raw control character stands in the source.
 */
const ESC = String.fromCharCode(0x1b);
/**
 * The addresses in the table are built from the configured targets, so the cases follow a change
 * of domain.
 */
const { primaryDomain, companyDomain, codeHost, organisationPath } = PLATFORM_WEB_TARGETS;

describe("sanitizeLogLine", () => {
  // Each row holds a name, the raw line and the expected result. In the first, "50%\r75%\r100%\r"
  // splits into three frames and an empty piece; the empty one is dropped and the last frame,
  // "100%", survives.
  it.each([
    ["keeps the last carriage-return frame of a progress line", "50%\r75%\r100%\r", "100%"],
    [
      "removes colour codes",
      `${ESC}[31mred${ESC}[0m and ${ESC}[1;32mgreen${ESC}[m`,
      "red and green",
    ],
    [
      "removes cursor control with private parameters",
      `${ESC}[?25lhidden cursor${ESC}[2K`,
      "hidden cursor",
    ],
    ["trims the surviving frame", "   spaced out  ", "spaced out"],
    ["drops a box border of five hyphens", "+-----+", ""],
    ["keeps a border of two hyphens", "+--+", "+--+"],
    ["keeps a border that is not the whole line", "| +-----+ |", "| +-----+ |"],
    [
      "drops a line that is only a primary-domain address",
      `https://${primaryDomain}/docs/start`,
      "",
    ],
    ["drops a subdomain address of the primary domain", `https://docs.${primaryDomain}/x?y=1`, ""],
    [
      "cuts a mid-line address and leaves both blanks",
      `see https://${primaryDomain}/docs for more`,
      "see  for more",
    ],
    ["stops the cut at a closing bracket", `(https://${primaryDomain}/a) done`, "() done"],
    ["stops the cut at a double quote", `url="http://${primaryDomain}/a" x`, 'url="" x'],
    [
      "cuts an address of the company domain",
      `visit https://www.${companyDomain}/pricing now`,
      "visit  now",
    ],
    [
      "cuts the organisation on the code host",
      `at https://${codeHost}${organisationPath}/repo here`,
      "at  here",
    ],
    [
      "cuts the organisation without a scheme",
      `clone ${codeHost}${organisationPath}/repo.git`,
      "clone ",
    ],
    [
      "cuts a bare mention of the primary domain",
      `hosted on ${primaryDomain}/x today`,
      "hosted on  today",
    ],
    [
      "keeps another organisation on the code host",
      `https://${codeHost}/someone/tool`,
      `https://${codeHost}/someone/tool`,
    ],
    [
      "keeps a host that only begins with the domain",
      `https://${primaryDomain}ices.example/a`,
      `https://${primaryDomain}ices.example/a`,
    ],
    ["rewrites the SDK name", "Loaded Varnel SDK 1.2", "Loaded Pellix Agent Core 1.2"],
    ["rewrites the SDK name in any case", "varnel sdk ready", "Pellix Agent Core ready"],
    [
      "rewrites the variable name before the bare word",
      "set VARNEL_AUTOMATION_API_KEY=...",
      "set PELLIX_AUTOMATION_API_KEY=...",
    ],
    ["rewrites the bare word in any case", "VARNEL server", "Pellix Agent server"],
    [
      "rewrites the bare word at the end of a sentence",
      "Powered by Varnel.",
      "Powered by Pellix Agent.",
    ],
    [
      "leaves the word alone inside another host name",
      "GET https://api.varnel.example.org/v1 ok",
      "GET https://api.varnel.example.org/v1 ok",
    ],
    ["leaves a bare host name alone", "proxy http://varnel:8000 up", "proxy http://varnel:8000 up"],
    ["rewrites the old package name", "Agent-Trellane started", "pellix-agent started"],
    ["drops an empty line", "", ""],
    ["drops a line of only carriage returns and blanks", " \r \r", ""],
  ])("%s", (_name, raw, expected) => {
    // The steps run in a fixed order: escape codes, last frame, whole-line drops, address cuts,
    // then names. Trimming comes before the cuts, so a cut in mid-line leaves two blanks and one
    // at the end leaves a trailing blank. The brand word is left alone where it is a label of a
    // host name; "Varnel." is rewritten because no letter or digit follows its full stop.
    expect(sanitizeLogLine(raw)).toBe(expected);
  });

  it.each(BANNER_MARKERS.map((marker) => [marker]))(
    "drops a banner line marked by %s, in any case",
    (marker) => {
      // One marker anywhere drops the whole line, text around it included.
      expect(sanitizeLogLine(`>>> ${marker.toUpperCase()} <<<`)).toBe("");
      expect(sanitizeLogLine(`>>> ${marker.toLowerCase()} <<<`)).toBe("");
    },
  );

  it("treats a missing value as empty text and converts others to text", () => {
    // Plain String() would turn missing values into the words "undefined" and "null" and put them
    // in the log.
    expect(sanitizeLogLine(undefined)).toBe("");
    expect(sanitizeLogLine(null)).toBe("");
    expect(sanitizeLogLine(42)).toBe("42");
  });

  it("takes targets with regular-expression characters literally", () => {
    // Used as a pattern without escaping, "a+b.io" would match "aab.io" and miss its own text. The
    // marker is compared as a plain substring, so its brackets have to be present in the line.
    const sanitize = createLogLineSanitizer(
      {
        primaryDomain: "a+b.io",
        companyDomain: "c.io",
        codeHost: "code.host",
        organisationPath: "/Org",
      },
      ["[marker]"],
    );
    expect(sanitize("x https://a+b.io/p y")).toBe("x  y");
    expect(sanitize("x https://aab.io/p y")).toBe("x https://aab.io/p y");
    expect(sanitize("line with [MARKER] in it")).toBe("");
    expect(sanitize("line with marker in it")).toBe("line with marker in it");
  });

  it("escapes every regular-expression character", () => {
    const special = "a.b*c+d?e^f$g(h)i[j]k{l}m|n\\o/p-q";
    // The anchors make the escaped pattern account for the whole string, so one wrongly escaped
    // character fails the test.
    expect(new RegExp(`^${escapeRegExp(special)}$`).test(special)).toBe(true);
  });
});

function entry(index: number, name = "agent-server"): BootLogEntry {
  return { name, line: `line ${index}`, level: "stdout" };
}

describe("BootLogBuffer", () => {
  beforeEach(() => {
    // Installed before a buffer is made, so the timer it arms on the first append is a fake one.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends entries 150 ms apart as one batch 200 ms after the first", () => {
    const batches: BootLogEntry[][] = [];
    const log = new BootLogBuffer({ onBatch: (batch) => batches.push(batch) });
    // The first append, at 0 ms, arms the timer. The second, at 150 ms, does not move it: nothing
    // has left at 199 ms, and both entries leave at 200 ms. If each append re-armed it, the batch
    // would leave at 350 ms.
    log.append(entry(1));
    vi.advanceTimersByTime(150);
    log.append(entry(2));
    vi.advanceTimersByTime(49);
    expect(batches).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(batches).toEqual([[entry(1), entry(2)]]);
    vi.advanceTimersByTime(1000);
    expect(batches).toHaveLength(1);
  });

  it("keeps only the newest 2000 entries in order", () => {
    const log = new BootLogBuffer({ onBatch: () => undefined });
    // Of the entries 0 to 2499 the oldest 500 are pushed out, so the first one kept is number 500.
    for (let i = 0; i < 2500; i += 1) log.append(entry(i));
    const kept = log.entries();
    expect(kept).toHaveLength(2000);
    expect(kept[0]).toEqual(entry(500));
    expect(kept.at(-1)).toEqual(entry(2499));
    expect(log.size).toBe(2000);
  });

  it("flushes at once on demand and then sends nothing for an empty pending list", () => {
    const onBatch = vi.fn();
    const log = new BootLogBuffer({ onBatch });
    log.append(entry(1));
    log.flush();
    expect(onBatch).toHaveBeenCalledTimes(1);
    // The first flush emptied the pending list and cleared the timer, so neither this call nor the
    // passing time sends an empty batch.
    log.flush();
    vi.advanceTimersByTime(500);
    expect(onBatch).toHaveBeenCalledTimes(1);
  });

  it("discarding pending entries keeps them in the buffer and disarms the timer", () => {
    const onBatch = vi.fn();
    const log = new BootLogBuffer({ onBatch });
    log.append(entry(1));
    log.discardPending();
    vi.advanceTimersByTime(500);
    expect(onBatch).not.toHaveBeenCalled();
    expect(log.entries()).toEqual([entry(1)]);
    // Discarding must also clear the timer field, since an append arms a timer only when the field
    // is unset; otherwise this entry would never be sent.
    log.append(entry(2));
    vi.advanceTimersByTime(200);
    expect(onBatch).toHaveBeenCalledWith([entry(2)]);
  });

  it("hands out copies, so a caller cannot change the buffer", () => {
    const log = new BootLogBuffer({ onBatch: () => undefined });
    log.append(entry(1));
    // The returned array is a copy, so removing from it leaves the buffer's own list as it was.
    log.entries().pop();
    expect(log.size).toBe(1);
  });
});

describe("formatBootLog", () => {
  it("joins tagged lines without a final line feed", () => {
    // The level is not part of the text; name and line are.
    expect(
      formatBootLog([
        { name: "desktop", line: "Starting", level: "info" },
        { name: "agent-server", line: "up", level: "stdout" },
      ]),
    ).toBe("[desktop] Starting\n[agent-server] up");
  });

  it("is empty for an empty log", () => {
    expect(formatBootLog([])).toBe("");
  });
});
