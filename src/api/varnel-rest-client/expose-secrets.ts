export const EXPOSE_SECRETS_HEADER = "X-Expose-Secrets";

export interface ExposeSecretsOptions {
  /** Sent unchanged as `X-Expose-Secrets`; the interface asks for "encrypted". */
  exposeSecrets?: string;
}

/** The header only for a non-empty value; without it the server masks credentials. */
export function exposeSecretsHeaders(options: ExposeSecretsOptions = {}): Record<string, string> {
  const value = options.exposeSecrets;
  return value === undefined || value === "" ? {} : { [EXPOSE_SECRETS_HEADER]: value };
}
