// A fake account service with one account, signed in through the hub of an engine, so the
// sign-in gate stays out of the way of the screens under test.
import {
  startFakeAccountService,
  type FakeAccount,
  type FakeAccountService,
} from "../../test/fakes/account-service/fake-account-service.ts";
import { test, type EngineOptions, type Engines } from "../fixtures.ts";
import type { AppShellEngine } from "./app-shell-engine.ts";

/** The signed-in account's token, which the hub keeps and the page never needs. */
export const ACCOUNT_TOKEN = "pxk_e2e_home_token";
const USER = { name: "Ann Lee", email: "ann@example.com", plan: "Pro" };

/** `account` lays its fields over the default Pro account's. */
export async function startSignedInAccountService(
  account: Partial<FakeAccount> = {},
): Promise<FakeAccountService> {
  const fake = await startFakeAccountService();
  fake.setAccount(ACCOUNT_TOKEN, {
    plan: "pro",
    displayName: USER.name,
    email: USER.email,
    ...account,
  });
  return fake;
}

export async function signInThroughHub(engine: AppShellEngine, fake: FakeAccountService) {
  const answer = await fetch(`${engine.hubUrl}/api/pellix/config`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": engine.agent.key },
    body: JSON.stringify({ code: fake.mintCode({ token: ACCOUNT_TOKEN, user: USER }) }),
  });
  if (!answer.ok) throw new Error(`signing in answered ${answer.status}`);
}

/**
 * An engine (these options) whose hub is signed in to a fresh fake account service; `prepare`
 * sets the service up before the engine reaches it. The caller stops the service.
 */
export async function startSignedInEngine(
  engines: Engines,
  options: Partial<EngineOptions> = {},
  {
    account,
    prepare,
  }: { account?: Partial<FakeAccount>; prepare?: (fake: FakeAccountService) => void } = {},
): Promise<{ engine: AppShellEngine; account: FakeAccountService }> {
  const fake = await startSignedInAccountService(account);
  try {
    prepare?.(fake);
    const engine = await engines.get({ ...options, accountServiceUrl: fake.url });
    await signInThroughHub(engine, fake);
    return { engine, account: fake };
  } catch (error) {
    await fake.stop();
    throw error;
  }
}

/**
 * Starts a signed-in engine before the tests of the calling scope and stops its account service
 * after them; the returned function reads it in a test.
 */
export function signedInEngineOfScope(
  options: Partial<EngineOptions> = {},
  setUp: { account?: Partial<FakeAccount>; prepare?: (fake: FakeAccountService) => void } = {},
): () => AppShellEngine {
  let started: { engine: AppShellEngine; account: FakeAccountService } | undefined;
  test.beforeAll(async ({ engines }) => {
    test.setTimeout(180_000);
    started = await startSignedInEngine(engines, options, setUp);
  });
  test.afterAll(async () => {
    await started?.account.stop();
  });
  return () => {
    if (started === undefined) throw new Error("the signed-in engine has not started");
    return started.engine;
  };
}
