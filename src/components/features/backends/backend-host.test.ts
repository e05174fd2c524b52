/*
 * Runs the pure host helpers over tables of typed addresses: which count as private, what they are
 * normalised to, whether they can be saved and which kind they preset. The private and public
 * lists come from a JSON fixture.
 */
import { describe, expect, it } from "vitest";
import table from "../../../../test/fixtures/private-hosts.json";
import {
  inferBackendKind,
  isPrivateHost,
  isValidBackendHost,
  normalizeBackendHost,
} from "./backend-host";

describe("private hosts", () => {
  it.each(table.private)("counts %s as this machine or its private network", (host) => {
    expect(isPrivateHost(host)).toBe(true);
  });

  it.each(table.public)("counts %s as public", (host) => {
    expect(isPrivateHost(host)).toBe(false);
  });
});

describe("host normalisation", () => {
  it.each([
    ["192.168.1.20:8000", "http://192.168.1.20:8000"],
    ["agents.example.com", "https://agents.example.com"],
    ["[::1]:8000", "http://[::1]:8000"],
    ["fd12:3456::1", "http://fd12:3456::1"],
    ["buildbox", "http://buildbox"],
    ["printer.local", "http://printer.local"],
    ["172.32.0.1", "https://172.32.0.1"],
    ["HTTPS://Agents.Example.com/", "HTTPS://Agents.Example.com"],
    ["  http://h:1///  ", "http://h:1"],
    ["   ", ""],
  ])("%j becomes %j", (typed, normalised) => {
    expect(normalizeBackendHost(typed)).toBe(normalised);
  });

  it.each([
    ["agents.example.com", true],
    ["http://localhost:8000", true],
    ["agents .example.com", false],
    ["   ", false],
  ])("%j can be saved: %s", (typed, valid) => {
    expect(isValidBackendHost(typed)).toBe(valid);
  });

  // The fourth host only ends in the same letters as a cloud domain, so a plain suffix comparison
  // would fail here.
  it.each([
    ["app.varnel.dev", "cloud"],
    ["https://eu.varnel.dev/", "cloud"],
    ["https://app.varnelcloud.com", "cloud"],
    ["notvarnel.dev", "local"],
    ["http://localhost:3000", "local"],
  ])("%s is preset as %s", (host, kind) => {
    expect(inferBackendKind(host)).toBe(kind);
  });
});
