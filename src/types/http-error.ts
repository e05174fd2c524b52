// The shape of an agent-server client's HTTP failure, so code below the client can read one.
export interface ValidationErrorItem {
  loc: (string | number)[];
  msg: string;
  type: string;
}

export interface HttpErrorLike extends Error {
  readonly status: number;
  readonly statusText: string;
  readonly response: unknown;
  readonly detail: string | undefined;
  readonly validationErrors: ValidationErrorItem[] | undefined;
}
