// Test support: happy-dom's fetch refuses other origins, and the servers tests start stand on
// origins of their own.
export function allowCrossOriginFetch(): void {
  const happyDom = Reflect.get(window, "happyDOM") as {
    settings: { fetch: { disableSameOriginPolicy: boolean } };
  };
  happyDom.settings.fetch.disableSameOriginPolicy = true;
}
