/*
 * Feeds `parseServiceCommand` the argument lists given to package runners and Python interpreters,
 * and checks the service, host, port and remaining arguments it reads from them. The rows are put
 * together from shared fragments, so a change to one fragment reaches several cases. Accepted
 * commands are compared as results; refused ones must throw a `ServiceCommandError` or a message
 * that names the offending input. No process is started.
 */
import { describe, expect, it } from "vitest";
import { ServiceCommandError, parseServiceCommand } from "./service-command.ts";

const LISTEN = ["--host", "127.0.0.1", "--port", "28000"];
/**
 * The first two entries still belong to the runner: the parser has to skip the value of `--with`
 * to reach `agent-server`. What follows that word must come back in `programArgs`.
 */
const AGENT_TAIL = [
  "--with",
  "posthog>=6,<7",
  "agent-server",
  "--import-modules",
  "trellane_ui_tool",
  ...LISTEN,
];
const PACKAGES = (v: string) => [
  "--from",
  `varnel-agent-server==${v}`,
  "--with",
  `varnel-sdk==${v}`,
  "--with",
  `varnel-tools==${v}`,
  "--with",
  `varnel-workspace==${v}`,
];
const GIT = "git+https://example.invalid/varnel/agent-platform.git@main";

describe("parseServiceCommand", () => {
  it.each([
    ["the default package", ["--python", "3.12", ...PACKAGES("1.55.1"), ...AGENT_TAIL]],
    ["a pinned package", ["--python", "3.13", ...PACKAGES("1.52.0"), ...AGENT_TAIL]],
    [
      "a local checkout",
      [
        "--python",
        "3.12",
        "--reinstall",
        "--from",
        "/src/varnel/varnel-agent-server",
        "--with-editable",
        "/src/varnel/varnel-sdk",
        "--with-editable",
        "/src/varnel/varnel-tools",
        "--with-editable",
        "/src/varnel/varnel-workspace",
        ...AGENT_TAIL,
      ],
    ],
    [
      "a git reference",
      [
        "--python",
        "3.12",
        "--reinstall",
        "--from",
        `${GIT}#subdirectory=varnel-agent-server`,
        "--with",
        `${GIT}#subdirectory=varnel-sdk`,
        ...AGENT_TAIL,
      ],
    ],
    [
      "a prepared Python",
      ["-m", "varnel.agent_server", "--import-modules", "trellane_ui_tool", ...LISTEN],
    ],
    ["a Python with its own options", ["-I", "-X", "utf8", "-m", "varnel.agent_server", ...LISTEN]],
  ])("recognises the agent server started from %s", (_source, argv) => {
    // `indexOf` gives -1 for a missing module, and -1 + 1 is 0, so `||` moves on to the position
    // after `agent-server`. With `-m varnel.agent_server` the module is at 1 and the slice starts
    // at 2.
    expect(parseServiceCommand(argv)).toEqual({
      service: "agent-server",
      host: "127.0.0.1",
      port: 28000,
      programArgs: argv.slice(
        argv.indexOf("varnel.agent_server") + 1 || argv.indexOf("agent-server") + 1,
      ),
    });
  });

  it.each([
    [
      "uvx with a version",
      [
        "--python",
        "3.12",
        "--from",
        "varnel-automation==1.20.1",
        "uvicorn",
        "varnel.automation.app:app",
      ],
    ],
    [
      "uvx with a git reference",
      ["--python", "3.12", "--refresh", "--from", GIT, "uvicorn", "varnel.automation.app:app"],
    ],
    [
      "uv run in a checkout",
      ["run", "--project", "/src/automation", "uvicorn", "varnel.automation.app:app"],
    ],
    ["a prepared Python", ["-m", "uvicorn", "varnel.automation.app:app"]],
  ])("recognises the automation service started by %s", (_source, argv) => {
    // The address is appended here for every row. `toMatchObject` leaves `programArgs` unchecked,
    // unlike the `toEqual` of the agent server cases.
    expect(parseServiceCommand([...argv, "--host", "127.0.0.1", "--port", "28001"])).toMatchObject({
      service: "automation",
      host: "127.0.0.1",
      port: 28001,
    });
  });

  it("reads --port=N and --host=H forms and defaults the host to loopback", () => {
    // Port 0 is inside the accepted range, so it must not be replaced by the default port.
    expect(parseServiceCommand(["agent-server", "--port=0"])).toMatchObject({
      host: "127.0.0.1",
      port: 0,
    });
    expect(parseServiceCommand(["agent-server", "--host=::1", "--port", "9"])).toMatchObject({
      host: "::1",
      port: 9,
    });
  });

  it("answers --version on its own", () => {
    expect(parseServiceCommand(["--version"])).toEqual({ service: "version" });
  });

  // In the third row `agent-server` is only the value of `--from`, which makes `other-tool` the
  // program. The fourth shows that the program word must match whole, not by its beginning.
  it.each([
    [[], "(no arguments)"],
    [["ruff", "check"], '"ruff" "check"'],
    [["--from", "agent-server", "other-tool"], '"--from" "agent-server" "other-tool"'],
    [["agent-server-extra", "--port", "1"], '"agent-server-extra"'],
    [["uvicorn", "other.app:app"], '"uvicorn" "other.app:app"'],
    [["-m", "http.server"], '"-m" "http.server"'],
  ])("refuses %j, naming the arguments", (argv, named) => {
    expect(() => parseServiceCommand(argv)).toThrow(ServiceCommandError);
    expect(() => parseServiceCommand(argv)).toThrow(named);
  });

  // 70000 is above 65535; the others fail the digits-only test. `-1` gets that far because the
  // argument after `--port` is taken as its value even when it starts with a dash.
  it.each([["abc"], ["70000"], ["-1"], ["12x"]])("refuses the port %j", (port) => {
    expect(() => parseServiceCommand(["agent-server", "--port", port])).toThrow(
      `Invalid port: ${port}`,
    );
  });

  it("refuses --port without a value", () => {
    expect(() => parseServiceCommand(["agent-server", "--port"])).toThrow("--port needs a value");
  });
});
