"""A stand-in for the Varnel platform's Python SDK, for bundle scripts under test (see `varnel.sdk`)."""
