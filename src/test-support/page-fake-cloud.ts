// Test support: the fake cloud for page code under happy-dom, started before a file's tests and
// stopped after them, with the cloud backend that points at it. The page's own address is the
// fake's too, so requests to the page's origin reach it rather than some other local port.
import { afterAll, beforeAll } from "vitest";
import {
  startFakeCloud,
  type FakeCloud,
  type FakeCloudOptions,
} from "../../test/fakes/cloud/fake-cloud";
import { replaceBackends } from "../api/backend-registry/active-store";
import type { BackendRecord } from "../api/backend-registry/default-backend";
import { initI18n } from "../i18n";
import { setPageUrl } from "./page-origin";
import { allowCrossOriginFetch } from "./cross-origin-fetch";

export interface PageFakeCloud {
  readonly cloud: FakeCloud;
  readonly backend: BackendRecord;
}

export function withPageFakeCloud(options: FakeCloudOptions = {}): PageFakeCloud {
  let cloud: FakeCloud | undefined;
  beforeAll(async () => {
    await initI18n();
    allowCrossOriginFetch();
    cloud = await startFakeCloud(options);
    setPageUrl(cloud.url);
  }, 30_000);
  afterAll(async () => {
    replaceBackends([]);
    await cloud?.stop();
  });
  const started = (): FakeCloud => {
    if (cloud === undefined) throw new Error("The fake cloud starts before the tests.");
    return cloud;
  };
  return {
    get cloud() {
      return started();
    },
    get backend(): BackendRecord {
      return { id: "c", name: "C", host: started().url, apiKey: "k", kind: "cloud" };
    },
  };
}
