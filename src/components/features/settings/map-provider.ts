// The display names of the LLM providers, by provider id, in the order the pickers list them.

export const PROVIDER_DISPLAY_NAMES = [
  ["openai", "OpenAI"],
  ["azure", "Azure"],
  ["azure_ai", "Azure AI Studio"],
  ["vertex_ai", "VertexAI"],
  ["palm", "PaLM"],
  ["gemini", "Gemini"],
  ["anthropic", "Anthropic"],
  ["sagemaker", "AWS SageMaker"],
  ["bedrock", "AWS Bedrock"],
  ["mistral", "Mistral AI"],
  ["anyscale", "Anyscale"],
  ["databricks", "Databricks"],
  ["ollama", "Ollama"],
  ["perplexity", "Perplexity AI"],
  ["friendliai", "FriendliAI"],
  ["groq", "Groq"],
  ["fireworks_ai", "Fireworks AI"],
  ["cloudflare", "Cloudflare Workers AI"],
  ["deepinfra", "DeepInfra"],
  ["ai21", "AI21"],
  ["replicate", "Replicate"],
  ["voyage", "Voyage AI"],
  ["openrouter", "OpenRouter"],
  ["varnel", "Pellix Agent"],
  ["lemonade", "Lemonade"],
  ["clarifai", "Clarifai"],
  ["moonshot", "Moonshot"],
] as const satisfies readonly (readonly [string, string])[];

const NAME_BY_ID: ReadonlyMap<string, string> = new Map(PROVIDER_DISPLAY_NAMES);

/** The display name of a known provider id; any other id unchanged. */
export function getProviderDisplayName(providerId: string): string {
  return NAME_BY_ID.get(providerId) ?? providerId;
}

/** The id of the first provider with exactly this display name; any other text unchanged. */
export function getProviderIdFromDisplayName(displayName: string): string {
  return PROVIDER_DISPLAY_NAMES.find(([, name]) => name === displayName)?.[0] ?? displayName;
}
