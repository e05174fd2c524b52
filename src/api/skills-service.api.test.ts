// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/cloud/fake-cloud";
import { WORKING_DIR_GLOBAL } from "./agent-server-config";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { SkillsService } from "./skills-service.api";
import { PUBLIC_SKILLS } from "../utils/skill-enablement";

let server: RealAgentServer;
let relay: FakeAgentServer;
let cloud: FakeCloud;
/**
 * Named k0 to k129, more than the cloud hands out in one page, so that a single request cannot
 * return them all.
 */
const cloudSkills = Array.from({ length: 130 }, (_, index) => ({ name: `k${index}` }));

beforeAll(async () => {
  server = await startRealAgentServer();
  // Needs the address of the running server, which is why the two are started in order. Requests
  // pass through to it unless a test sets a route of its own.
  relay = await startFakeAgentServer({ upstream: server.url });
  cloud = await startFakeCloud({ skills: cloudSkills });
});

afterAll(async () => {
  await cloud.stop();
  await relay.stop();
  await server.stop();
});

// Undoes what a test may have left behind: recorded requests, the working directory on the global
// object and the registered backends. Without this the next test could pick up an earlier
// directory or request.
afterEach(() => {
  relay.requests.length = 0;
  cloud.requests.length = 0;
  Reflect.deleteProperty(globalThis, WORKING_DIR_GLOBAL);
  replaceBackends([]);
});

/**
 * The relay is the host, so the tests can look at what the service sent.
 */
function useLocal(): void {
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}

function useCloud(): void {
  replaceBackends([{ id: "c", name: "C", host: cloud.url, apiKey: "k", kind: "cloud" }]);
  setActiveSelection({ backendId: "c", orgId: null });
}

/**
 * Taken from the skill constants, so the expected names follow when the built-in list changes.
 */
const publicNames = PUBLIC_SKILLS.map((skill) => skill.name);

describe("local skills", () => {
  it("asks for user and project skills of the working directory, then adds the built-in ones", async () => {
    useLocal();
    // Set before the call, because the service reads the working directory while it builds the
    // request and no directory is passed in.
    Reflect.set(globalThis, WORKING_DIR_GLOBAL, "/home/me/project");
    relay.setRoute("POST /api/skills", { json: { skills: [{ name: "mine", type: "repo" }] } });
    const skills = await SkillsService.getSkills();
    // The order is part of the check: the server's own skill first, then the built-in ones in
    // their listed order. Index 1 below is therefore the first built-in skill.
    expect(skills.map((skill) => skill.name)).toEqual(["mine", ...publicNames]);
    expect(skills[1]).toMatchObject({ type: "knowledge", source: "public" });
    // Public skills are not requested from the server, since the service adds the built-in ones
    // itself.
    expect(relay.requests.at(-1)?.json).toEqual({
      load_public: false,
      load_user: true,
      load_project: true,
      load_org: false,
      project_dir: "/home/me/project",
    });
  });

  it("shows only the built-in skills when the listing fails", async () => {
    useLocal();
    relay.setRoute("POST /api/skills", { status: 500, json: { detail: "broken" } });
    // The call must resolve in spite of the status 500, with nothing but the built-in skills.
    const skills = await SkillsService.getSkills("/elsewhere");
    expect(skills.map((skill) => skill.name)).toEqual(publicNames);
    expect(skills.every((skill) => skill.type === "knowledge")).toBe(true);
  });

  it("has no conversation skills without a cloud backend", async () => {
    useLocal();
    // The method is async, so the missing cloud backend shows as a rejection and not as a direct
    // throw.
    await expect(SkillsService.getConversationSkills("c1")).rejects.toThrow(
      "Cloud skills call requires a cloud backend.",
    );
  });
});

describe("cloud skills", () => {
  it("pages through the cloud's skills", async () => {
    useCloud();
    const skills = await SkillsService.getSkills();
    // All 130 skills in two requests shows that the second page was fetched and joined to the
    // first.
    expect(skills).toHaveLength(130);
    expect(cloud.requestsTo("/api/v1/skills/search")).toHaveLength(2);
  });

  it("gives a conversation's skills without a source", async () => {
    useCloud();
    cloud.setRoute("/api/v1/app-conversations/c1/skills", {
      json: { skills: [{ name: "a", source: "/x/SKILL.md" }] },
    });
    // The path given by the cloud must be replaced by null, while the other fields stay.
    expect(await SkillsService.getConversationSkills("c1")).toEqual([{ name: "a", source: null }]);
  });
});
