/*
 * Lists folders and downloads, checks and uploads files through the `/api/file` routes. Folder
 * browsing goes through `serverClient` and the other calls through `runtimeClient`, both inherited
 * from `RuntimeScopedClient`. The text methods build on the binary ones, and uploads pass through
 * one form builder that settles the file name. The class adds no state of its own, so its methods
 * need no particular order of calls.
 */
import type { QueryParams } from "./http-client";
import { RuntimeScopedClient } from "./runtime-transport";

export interface SearchSubdirectoriesOptions {
  pageId?: string;
  limit?: number;
  includeHidden?: boolean;
}

export interface HomeOptions {
  includeHidden?: boolean;
}

export type UploadContent = Blob | ArrayBuffer | ArrayBufferView<ArrayBuffer> | string;

/**
 * False and undefined both leave the parameter out; `include_hidden` is sent only as true.
 */
function hiddenQuery(includeHidden: boolean | undefined): QueryParams {
  return includeHidden === true ? { include_hidden: true } : {};
}

/**
 * The `typeof` test comes first because `instanceof` against a missing global would throw in a
 * runtime without `File`.
 */
function isFile(value: unknown): value is File {
  return typeof File !== "undefined" && value instanceof File;
}

/** The multipart form with the one part "file" that the upload route reads. */
export function buildUploadForm(content: UploadContent, fileName?: string): FormData {
  const form = new FormData();
  // `File` is tested before `Blob` because every `File` is also a `Blob`; in the other order it
  // would lose its own name and be sent as "blob-file".
  if (isFile(content)) {
    form.append("file", content, fileName ?? content.name);
  } else if (typeof content === "string") {
    form.append("file", new Blob([content], { type: "text/plain" }), fileName ?? "text-file.txt");
  } else {
    const blob = content instanceof Blob ? content : new Blob([content]);
    form.append("file", blob, fileName ?? "blob-file");
  }
  return form;
}

/**
 * Folder browsing on the server's machine (always the server's own routes) and the files of a
 * conversation's workspace (through its runtime when a conversation id is given).
 */
export class FilesClient extends RuntimeScopedClient {
  async searchSubdirectories(
    path: string,
    options: SearchSubdirectoriesOptions = {},
  ): Promise<unknown> {
    const params: QueryParams = {
      path,
      page_id: options.pageId,
      limit: options.limit,
      ...hiddenQuery(options.includeHidden),
    };
    return (await this.serverClient.get("/api/file/search_subdirs", { params })).data;
  }

  async getHome(options: HomeOptions = {}): Promise<unknown> {
    const params = hiddenQuery(options.includeHidden);
    return (await this.serverClient.get("/api/file/home", { params })).data;
  }

  async downloadFile(path: string): Promise<ArrayBuffer> {
    const response = await this.runtimeClient.get("/api/file/download", {
      params: { path },
      responseType: "arrayBuffer",
    });
    // An answer that is not an `ArrayBuffer` gives zero bytes, the same result as an empty file.
    return response.data instanceof ArrayBuffer ? response.data : new ArrayBuffer(0);
  }

  /** Whether a file is at the path, by the download's status alone; other failures throw. */
  async fileExists(path: string): Promise<boolean> {
    // Listing 404 as acceptable makes it come back as a response instead of an error.
    const response = await this.runtimeClient.get("/api/file/download", {
      params: { path },
      acceptableStatusCodes: [200, 404],
      responseType: "none",
    });
    return response.status === 200;
  }

  async downloadTextFile(path: string): Promise<string> {
    // Decodes as UTF-8: invalid bytes become replacement characters instead of throwing, and a
    // leading byte order mark is dropped.
    return new TextDecoder().decode(await this.downloadFile(path));
  }

  async uploadFile(content: UploadContent, path: string, fileName?: string): Promise<unknown> {
    const form = buildUploadForm(content, fileName);
    return (await this.runtimeClient.post("/api/file/upload", form, { params: { path } })).data;
  }

  uploadTextFile(content: string, path: string, fileName?: string): Promise<unknown> {
    return this.uploadFile(content, path, fileName);
  }

  /** The conversation's archive, as a binary object. */
  async downloadTrajectory(conversationId: string): Promise<Blob> {
    // Encoding keeps the id within one path segment, so "a/b" is sent as "a%2Fb".
    const url = `/api/file/download-trajectory/${encodeURIComponent(conversationId)}`;
    const response = await this.runtimeClient.get(url, { responseType: "blob" });
    return response.data instanceof Blob ? response.data : new Blob([]);
  }
}
