// Bundle uploads: the archive is checked, stored, and named by an internal tarball path that
// create requests and drafts then refer to.
import { HttpProblem } from "../shared/http-router.ts";
import { BundleArchiveError, BundleContentError, checkBundleArchive } from "./bundle-archive.ts";
import type { AutomationStore } from "./automation-store.ts";
import type { RouteAdder } from "../shared/http-router.ts";
import { newId } from "./record-ids.ts";

export const UPLOAD_PATH_PREFIX = "vn-internal://uploads/";
export const MAX_UPLOAD_BYTES = 16 * 1024 * 1024;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The upload id inside an internal tarball path; undefined for any other value. */
export function uploadIdOf(tarballPath: unknown): string | undefined {
  if (typeof tarballPath !== "string" || !tarballPath.startsWith(UPLOAD_PATH_PREFIX))
    return undefined;
  const id = tarballPath.slice(UPLOAD_PATH_PREFIX.length);
  return UUID.test(id) ? id : undefined;
}

const tooLarge = () =>
  new HttpProblem(413, `The bundle is larger than ${MAX_UPLOAD_BYTES} bytes`, {
    Connection: "close",
  });

export function registerUploadRoutes(
  route: RouteAdder,
  { store, now }: { store: AutomationStore; now: () => string },
): void {
  route("POST", "/v1/uploads", async (ctx) => {
    const name = (ctx.url.searchParams.get("name") ?? "").trim();
    if (name === "") throw new HttpProblem(422, "The upload needs a name");
    if (Number(ctx.req.headers["content-length"] ?? 0) > MAX_UPLOAD_BYTES) {
      ctx.req.resume();
      throw tooLarge();
    }
    const bytes = await ctx.rawBody();
    if (bytes.length > MAX_UPLOAD_BYTES) throw tooLarge();
    try {
      checkBundleArchive(bytes);
    } catch (error) {
      // A well-formed archive with content a bundle may not hold is refused as unprocessable.
      if (error instanceof BundleContentError) throw new HttpProblem(422, error.message);
      if (error instanceof BundleArchiveError) throw new HttpProblem(400, error.message);
      throw error;
    }
    const id = newId();
    store.transaction(() => store.putUpload(id, name, bytes, now()));
    ctx.json(201, { tarball_path: `${UPLOAD_PATH_PREFIX}${id}`, name, size: bytes.length });
  });
}
