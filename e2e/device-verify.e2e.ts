/// <reference lib="dom" />
// The device verification page as a signed-in person sees it: the code from the address, sent
// with the browser's cookies to the origin that serves the page (here relayed to the fake cloud).
import path from "node:path";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/fake-cloud.ts";
import { freePort, startScript, waitForHttp, type ServiceChild } from "./support/engine.ts";
import { expect, test } from "./fixtures.ts";

let cloud: FakeCloud;
let web: ServiceChild;
let pageUrl: string;

// The fake cloud starts first because its URL goes into the /oauth route. The port is chosen
// before the script runs, so the same number serves for the --port argument and for pageUrl.
test.beforeAll(async ({ engine, builds }) => {
  cloud = await startFakeCloud({ verifiableUserCodes: ["AB-CD"] });
  const port = await freePort();
  // The page and the three relayed prefixes share one origin. That is what lets a cookie set for
  // pageUrl travel with the page's POST under /oauth, which the static server passes on to the
  // fake cloud.
  web = startScript(
    [
      path.join(APP_ROOT, "scripts", "static-server.ts"),
      ...["--dir", await builds.app()],
      ...["--port", String(port), "--host", "127.0.0.1"],
      ...["--route", `/api=${engine.agent.url}`],
      ...["--route", `/server_info=${engine.agent.url}`],
      ...["--route", `/oauth=${cloud.url}/oauth`],
    ],
    { SESSION_API_KEY: engine.agent.key, MARS_WEB: "0" },
  );
  pageUrl = `http://127.0.0.1:${port}`;
  await waitForHttp(`${pageUrl}/`, web);
});

test.afterAll(async () => {
  // Either variable is still undefined when beforeAll failed before assigning it, hence the
  // optional calls.
  await Promise.all([web?.stop(), cloud?.stop()]);
});

test("a code from the address is shown as written and authorized with the page's cookies", async ({
  page,
  context,
}) => {
  // A function rather than a stored list, so that the count taken before the click and the slice
  // taken after it each read the cloud's log afresh.
  const verify = () => cloud.requestsTo("/oauth/device/verify-authenticated", "POST");
  // Another case of this file may have authorized the same code on this cloud before.
  const earlier = verify().length;
  // The cookie has to be in the context before the page posts, since the last assertion looks for
  // it in the relayed request.
  await context.addCookies([{ name: "session", value: "signed-in", url: pageUrl }]);
  await page.goto(`${pageUrl}/device-verify?user_code=AB-CD`);
  await expect(page.getByTestId("device-verify-code")).toHaveText("AB-CD");
  await page.getByTestId("device-verify-authorize").click();
  await expect(page.getByTestId("device-verify-result")).toContainText("Device authorized");
  // With one earlier request, slice(1) leaves what this case sent. The first entry is examined and
  // the rest must be empty, so a click that posted twice would fail here.
  const [sent, ...more] = verify().slice(earlier);
  expect(more).toEqual([]);
  expect(sent?.text).toBe("user_code=AB-CD");
  expect(sent?.headers.cookie).toContain("session=signed-in");
});

test("a refused code shows the failure, and trying again keeps the code", async ({ page }) => {
  // ZZ-99 is not among the verifiableUserCodes given to the fake cloud in beforeAll.
  await page.goto(`${pageUrl}/device-verify?user_code=ZZ-99`);
  await page.getByTestId("device-verify-authorize").click();
  await expect(page.getByTestId("device-verify-result")).toContainText("Authorization failed");
  await page.getByTestId("device-verify-try-again").click();
  await expect(page.getByTestId("device-verify-code")).toHaveText("ZZ-99");
});

test("without a code the page asks for one", async ({ page, context }) => {
  await context.addCookies([{ name: "session", value: "signed-in", url: pageUrl }]);
  await page.goto(`${pageUrl}/device-verify`);
  // Without exact, getByLabel also matches longer labels that merely contain the word, in any
  // letter case.
  await page.getByLabel("Code", { exact: true }).fill("AB-CD");
  await page.getByTestId("device-verify-continue").click();
  await expect(page.getByTestId("device-verify-result")).toContainText("Device authorized");
});
