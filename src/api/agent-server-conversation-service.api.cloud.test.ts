// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/cloud/fake-cloud";
import {
  AgentServerConversationService as Service,
  CLOUD_BACKEND_REQUIRED_MESSAGE,
  SANDBOX_STARTING_MESSAGE,
  searchCloudConversations,
} from "./agent-server-conversation-service.api";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";

/**
 * Two servers stand for the two parties: the cloud that lists and starts conversations, and the
 * sandbox that receives the messages of one conversation.
 */
let cloud: FakeCloud;
let sandbox: FakeAgentServer;

beforeAll(async () => {
  cloud = await startFakeCloud();
  sandbox = await startFakeAgentServer();
});

afterAll(async () => {
  replaceBackends([]);
  await sandbox.stop();
  await cloud.stop();
});

afterEach(() => {
  // Tests pick a recorded cloud request by its index, so earlier entries would be taken for the
  // one just sent.
  cloud.requests.length = 0;
});

/**
 * The service reads the active backend when it is called, so each cloud test selects this one
 * first. The key "ck" differs from the sandbox key "sk", which shows which of them was sent.
 */
function activateCloud(): void {
  replaceBackends([{ id: "c", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }]);
  setActiveSelection({ backendId: "c", orgId: null });
}

const MESSAGE = { role: "user", content: [{ type: "text", text: "hi" }] };

describe("a cloud conversation", () => {
  it("sends to its sandbox with the sandbox's key, looked up when not given", async () => {
    activateCloud();
    // The address and the key are padded with spaces to show that both are trimmed before use.
    cloud.setRoute("GET /api/v1/app-conversations", {
      json: [
        {
          id: "c1",
          conversation_url: ` ${sandbox.url}/api/conversations/c1 `,
          session_api_key: " sk ",
        },
      ],
    });
    sandbox.setRoute("POST /api/conversations/c1/events", { json: {} });
    await expect(Service.sendMessage("c1", MESSAGE)).resolves.toEqual(MESSAGE);
    const [sent] = sandbox.requestsTo("/api/conversations/c1/events");
    // The run flag is added only to what is sent; the caller gets the message back without it.
    expect(sent?.json).toEqual({ ...MESSAGE, run: true });
    expect(sent?.headers["x-session-api-key"]).toBe("sk");
  });

  it("refuses to send while the sandbox has no address", async () => {
    activateCloud();
    // With a null conversation_url there is nowhere to send to, although a key is present, so the
    // call is refused with the starting message.
    cloud.setRoute("GET /api/v1/app-conversations", {
      json: [{ id: "c2", conversation_url: null, session_api_key: "sk" }],
    });
    await expect(Service.sendMessage("c2", MESSAGE)).rejects.toThrow(SANDBOX_STARTING_MESSAGE);
  });

  it("starts with the client headers and answers the cloud's start task", async () => {
    activateCloud();
    cloud.setRoute("POST /api/v1/app-conversations", { json: { id: "task-1", status: "WORKING" } });
    // What comes back is the start task exactly as the cloud answered it, with its own id and a
    // status of WORKING.
    await expect(Service.createConversation({ initialUserMsg: "go" })).resolves.toEqual({
      id: "task-1",
      status: "WORKING",
    });
    const [sent] = cloud.requestsTo("/api/v1/app-conversations", "POST");
    expect(sent?.headers["x-varnel-client"]).toBeDefined();
    expect(sent?.json).toMatchObject({ trigger: "gui", sandbox_id: null });
  });

  it("searches newest first and refuses the local-only operations", async () => {
    activateCloud();
    cloud.setRoute("GET /api/v1/app-conversations/search", { json: { items: [{ id: "a" }] } });
    // The cloud's answer has no next_page_id here, and the service fills in null so that callers
    // can test for the last page.
    await expect(searchCloudConversations(5, "p")).resolves.toEqual({
      items: [{ id: "a" }],
      next_page_id: null,
    });
    expect(cloud.requestsTo("/api/v1/app-conversations/search")[0]?.search).toBe(
      "limit=5&page_id=p&sort_order=UPDATED_AT_DESC",
    );
    // No route is set up for these operations; the refusal itself is what is checked.
    await expect(Service.forkConversation("a", "e")).rejects.toThrow(
      "Branching a conversation isn't supported on the cloud backend yet.",
    );
    await expect(Service.createLocalPlanningConversation("a")).rejects.toThrow(
      "Local planning conversations require a local backend.",
    );
    await expect(Service.updateConversationTags("a", {})).rejects.toThrow(
      "No backend is configured.",
    );
  });

  it("refuses cloud calls on a local backend", async () => {
    // The same service now runs against a local record, and each cloud-only call must reject with
    // its own message.
    replaceBackends([{ id: "l", name: "L", host: sandbox.url, apiKey: "k", kind: "local" }]);
    setActiveSelection({ backendId: "l", orgId: null });
    await expect(searchCloudConversations()).rejects.toThrow(CLOUD_BACKEND_REQUIRED_MESSAGE);
    await expect(Service.updateConversationPublicFlag("a", true)).rejects.toThrow(
      "Public sharing requires a cloud backend.",
    );
  });
});
