import { describe, expect, it } from "vitest";
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";
import {
  EMPTY_MCP_SERVER_FORM,
  entryFromForm,
  formValuesFromEntry,
  type McpServerFormValues,
} from "./mcp-server-form";

const form = (values: Partial<McpServerFormValues>): McpServerFormValues => ({
  ...EMPTY_MCP_SERVER_FORM,
  ...values,
});
const stdio = (values: Partial<McpServerFormValues>) => form({ type: "stdio", ...values });
const shttp = (values: Partial<McpServerFormValues>) =>
  form({ type: "shttp", url: "https://a.example/mcp", ...values });

describe("the custom server editor's checks", () => {
  it.each([
    [stdio({ command: "npx -y pkg" }), "SETTINGS$MCP_ERROR_COMMAND_NO_SPACES"],
    [stdio({ command: "  " }), "SETTINGS$MCP_ERROR_COMMAND_REQUIRED"],
    [stdio({ command: "npx", env: "no equals sign" }), "SETTINGS$MCP_ERROR_ENV_INVALID"],
    [stdio({ command: "npx", env: "=value" }), "SETTINGS$MCP_ERROR_ENV_INVALID"],
    [shttp({ url: "" }), "SETTINGS$MCP_ERROR_URL_REQUIRED"],
    [shttp({ url: "javascript:alert(1)" }), "SETTINGS$MCP_ERROR_URL_INVALID"],
    [shttp({ timeout: "0" }), "SETTINGS$MCP_ERROR_TIMEOUT_INVALID"],
    [shttp({ timeout: "3601" }), "SETTINGS$MCP_ERROR_TIMEOUT_INVALID"],
    [shttp({ timeout: "1.5" }), "SETTINGS$MCP_ERROR_TIMEOUT_INVALID"],
  ])("refuses %o with %s", (values, error) => {
    expect(entryFromForm(values, [])).toEqual({ error });
  });

  it("refuses another server's address, with or without the closing slash", () => {
    const other: McpServerEntry = {
      id: "b",
      name: "b",
      type: "sse",
      url: "https://a.example/mcp/",
    };
    expect(entryFromForm(shttp({}), [other])).toEqual({
      error: "SETTINGS$MCP_ERROR_DUPLICATE_URL",
    });
    expect(entryFromForm(shttp({ url: "https://a.example:8443/mcp" }), [other])).toHaveProperty(
      "entry",
    );
  });

  it("splits arguments on any run of spaces and reads spaced environment lines", () => {
    expect(
      entryFromForm(stdio({ command: "uvx", args: " a   b ", env: "A = b\n\nC=d=e" }), []),
    ).toEqual({
      entry: {
        id: "",
        name: "",
        type: "stdio",
        command: "uvx",
        args: ["a", "b"],
        env: { A: "b", C: "d=e" },
      },
    });
  });

  it("keeps the edited server's switch and id and turns a key into bearer authentication", () => {
    const base: McpServerEntry = { id: "s", name: "s", type: "shttp", enabled: false };
    expect(entryFromForm(shttp({ name: " s ", apiKey: " k ", timeout: "60" }), [], base)).toEqual({
      entry: {
        id: "s",
        name: "s",
        type: "shttp",
        url: "https://a.example/mcp",
        timeout: 60,
        auth: { strategy: "bearer", value: "k" },
        enabled: false,
      },
    });
  });

  it("shows a stored server as it was typed, so saving it unchanged changes nothing", () => {
    const stored: McpServerEntry = {
      id: "t",
      name: "t",
      type: "stdio",
      command: "npx",
      args: ["-y", "pkg"],
      env: { A: "**********" },
    };
    const result = entryFromForm(formValuesFromEntry(stored), [], stored);
    expect(result).toEqual({ entry: stored });
  });
});
