// The model list against the fake gateway, through an install whose configuration names it. The
// cache lives as long as the module, so the cases run in order: first those before any list was
// accepted, then those that need one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeAccountService,
  startFakeAccountService,
} from "../../test/fakes/account-service/fake-account-service.ts";
import { createTempInstall, type TempInstall } from "../../test/support/temp-install.ts";
import { PELLIX_MODELS_META } from "./gateway-tables.ts";

let fake: FakeAccountService;
let install: TempInstall;
let gateway: Awaited<ReturnType<TempInstall["gateway"]>>;

beforeAll(async () => {
  fake = await startFakeAccountService();
  install = createTempInstall({ accountServiceUrl: fake.url });
  gateway = await install.gateway();
});

afterAll(async () => {
  await fake.stop();
  install.remove();
});

const aliases = (models: readonly { alias: string }[]) => models.map((model) => model.alias);

describe("before the gateway gave a usable list", () => {
  it("answers the built-in tiers when the gateway hangs, after its 4 s limit", async () => {
    fake.setRoute("GET /models", { hang: true });
    const started = Date.now();
    const models = await gateway.resolvePellixModelsMeta("pxk_hang");
    expect(Date.now() - started).toBeGreaterThanOrEqual(3900);
    expect(models).toEqual(PELLIX_MODELS_META);
  });

  it.each([
    ["a list whose only entry is the image tier", { json: { models: [{ alias: "IMAGE" }] } }],
    ["a body that is not JSON", { text: "<html>oops</html>", contentType: "text/html" }],
    ["status 500", { status: 500, json: { models: [{ alias: "x" }] } }],
    ["a dropped connection", { drop: true }],
  ])("keeps the built-in tiers and caches nothing for %s", async (_label, answer) => {
    fake.setRoute("GET /models", answer);
    const before = fake.requestsTo("/models").length;
    expect(aliases(await gateway.resolvePellixModelsMeta("pxk_bad"))).toEqual([
      "balance",
      "performance",
      "ultimate",
    ]);
    await gateway.resolvePellixModelsMeta("pxk_bad");
    // Nothing was cached, so the second call asked again.
    expect(fake.requestsTo("/models").length).toBe(before + 2);
    expect(gateway.cachedCloudModels.ts).toBe(0);
  });
});

describe("a list the gateway gives", () => {
  it("maps ids, maintenance and the built-in fall-backs, and sends the token as a bearer", async () => {
    fake.setRoute("GET /models", {
      json: {
        data: [
          { id: "x", displayName: "Extra", max_input_tokens: 2000, reasoning_efforts: ["Turbo"] },
          { alias: "balance" },
          { alias: "ultimate", enabled: false, recommended: true },
          { alias: "image" },
          { name: "no alias" },
        ],
      },
    });
    const models = await gateway.resolvePellixModelsMeta("pxk_live");
    expect(models).toEqual([
      {
        alias: "x",
        label: "Extra",
        badge: "1x",
        description: "",
        contextWindow: 2000,
        enabled: true,
        maintenance: false,
        recommended: false,
        effortOptions: [{ value: "turbo", label: "Turbo" }],
      },
      { ...PELLIX_MODELS_META[0], enabled: true, maintenance: false },
      { ...PELLIX_MODELS_META[2], enabled: false, maintenance: true, recommended: false },
    ]);
    const [request] = fake.requestsTo("/models").slice(-1);
    expect(request?.headers.authorization).toBe("Bearer pxk_live");
    expect(request?.headers.accept).toBe("application/json");
    // The new alias and effort now pass validation in this process.
    gateway.writePellixConfig({ model: "x", effort: "TURBO" }, install.home);
    expect(gateway.readPellixConfig(install.home)).toMatchObject({ model: "x", effort: "turbo" });
  });

  it("asks the gateway once for two calls within 15 s with the same token", async () => {
    fake.setRoute("GET /models", { json: { models: [{ alias: "balance" }] } });
    const before = fake.requestsTo("/models").length;
    await gateway.resolvePellixModelsMeta("pxk_once");
    const again = await gateway.resolvePellixModelsMeta("pxk_once");
    expect(fake.requestsTo("/models").length).toBe(before + 1);
    expect(aliases(again)).toEqual(["balance"]);
    await gateway.resolvePellixModelsMeta("pxk_once", { forceRefresh: true });
    expect(fake.requestsTo("/models").length).toBe(before + 2);
  });

  it("sends no token when there is none, and keeps the last accepted list on a failure", async () => {
    fake.setRoute("GET /models", { json: { models: [{ alias: "performance" }] } });
    expect(aliases(await gateway.resolvePellixModelsMeta())).toEqual(["performance"]);
    expect(fake.requestsTo("/models").slice(-1)[0]?.headers.authorization).toBeUndefined();
    fake.setRoute("GET /models", { status: 503 });
    expect(aliases(await gateway.resolvePellixModelsMeta("pxk_other"))).toEqual(["performance"]);
  });
});
