import { SingleHttpClient } from "./client-options";

function member(data: unknown, name: string): unknown {
  return typeof data === "object" && data !== null ? Reflect.get(data, name) : undefined;
}

/** The catalogue of LLM providers and models, and the OpenAI subscription device login. */
export class LlmClient extends SingleHttpClient {
  async getProviders(): Promise<unknown> {
    return member((await this.http.get("/api/llm/providers")).data, "providers");
  }

  async getModels(provider?: string): Promise<unknown> {
    const params = provider === undefined || provider === "" ? {} : { provider };
    return member((await this.http.get("/api/llm/models", { params })).data, "models");
  }

  async getVerifiedModels(): Promise<unknown> {
    return member((await this.http.get("/api/llm/models/verified")).data, "models");
  }

  /** The provider account's balance, as the agent server reports it; only 200 is an answer. */
  async getBalance(path: string, timeout?: number): Promise<unknown> {
    const answer = await this.http.get(path, {
      acceptableStatusCodes: [200],
      responseType: "json",
      timeout,
    });
    return answer.data;
  }

  async getOpenAISubscriptionModels(): Promise<unknown> {
    return member((await this.http.get("/api/llm/subscription/openai/models")).data, "models");
  }

  async getOpenAISubscriptionStatus(): Promise<unknown> {
    return (await this.http.get("/api/llm/subscription/openai/status")).data;
  }

  async startOpenAISubscriptionDeviceLogin(): Promise<unknown> {
    return (await this.http.post("/api/llm/subscription/openai/device/start")).data;
  }

  /** One poll; the caller decides when to poll again and when to stop. */
  async pollOpenAISubscriptionDeviceLogin(deviceCode: string): Promise<unknown> {
    const body = { device_code: deviceCode };
    return (await this.http.post("/api/llm/subscription/openai/device/poll", body)).data;
  }

  async logoutOpenAISubscription(): Promise<unknown> {
    return (await this.http.post("/api/llm/subscription/openai/logout")).data;
  }
}
