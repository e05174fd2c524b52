/*
 * Cuts an in-memory multipart/form-data body into parts, keeping each part's data as raw bytes.
 * The boundary comes from the Content-Type header, and the parser then walks from one delimiter to
 * the next until the closing one.
 */
import { HttpProblem } from "../../shared/http-router.ts";

export interface FormPart {
  name: string;
  filename: string | undefined;
  contentType: string | undefined;
  data: Buffer;
}

function boundaryOf(contentType: string | undefined): string {
  const match = /multipart\/form-data.*?;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(
    contentType ?? "",
  );
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new HttpProblem(400, "Expected a multipart/form-data body");
  return boundary;
}

/**
 * The quoted form is tried first and its backslash escapes undone: `filename="a\"b"` gives `a"b`.
 * Requiring the start or a semicolon before the name stops `name` from matching inside `filename`.
 */
function headerParam(header: string, name: string): string | undefined {
  const match = new RegExp(`(?:^|;)\\s*${name}="((?:[^"\\\\]|\\\\.)*)"`, "i").exec(header);
  if (match?.[1] !== undefined) return match[1].replace(/\\(.)/g, "$1");
  return new RegExp(`(?:^|;)\\s*${name}=([^;\\s]+)`, "i").exec(header)?.[1];
}

/** Splits a multipart/form-data body into its parts; 400 when it is not one. */
export function parseMultipartForm(body: Buffer, contentType: string | undefined): FormPart[] {
  const delimiter = Buffer.from(`--${boundaryOf(contentType)}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw new HttpProblem(400, "Malformed multipart body");
  for (;;) {
    const afterDelimiter = start + delimiter.length;
    // Two dashes after a delimiter mark the end of the form. Otherwise those two bytes are skipped
    // as the line break before the headers.
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === "--") return parts;
    const headerStart = afterDelimiter + 2;
    const headerEnd = body.indexOf("\r\n\r\n", headerStart);
    const next = body.indexOf(delimiter, headerStart);
    // A blank line found beyond the next delimiter belongs to a later part, so this part has no
    // end to its headers.
    if (headerEnd < 0 || next < 0 || headerEnd > next)
      throw new HttpProblem(400, "Malformed multipart body");
    const headers = body.subarray(headerStart, headerEnd).toString("utf8").split("\r\n");
    const disposition = headers.find((line) => /^content-disposition:/i.test(line)) ?? "";
    const type = headers.find((line) => /^content-type:/i.test(line));
    // The part's data ends with the CRLF that precedes the next delimiter.
    parts.push({
      name: headerParam(disposition, "name") ?? "",
      filename: headerParam(disposition, "filename"),
      contentType: type?.slice(type.indexOf(":") + 1).trim(),
      data: body.subarray(headerEnd + 4, next - 2),
    });
    // The delimiter that ends this part also opens the next one.
    start = next;
  }
}
