/*
 * Pins down the address handling of OAuth discovery without a network request: reading the hint
 * out of a challenge, then building the ordered lists of metadata addresses. Order matters in the
 * expected arrays, because discovery tries the candidates one after another and takes the first
 * usable answer.
 */
import { describe, expect, it } from "vitest";
import {
  authorizationServerMetadataUrls,
  protectedResourceMetadataUrls,
  resourceMetadataHint,
} from "./mcp-oauth-metadata.ts";

describe("OAuth metadata discovery", () => {
  // A quoted value ends at its closing quote, a bare one at the first comma or space, so ",
  // scope=read" stays out of the address. The `javascript:` value parses as a URL but is dropped
  // for its scheme, and `xresource_metadata` fails because the name must follow the start, a space
  // or a comma.
  it.each([
    [
      'Bearer error="invalid_token", resource_metadata="https://mcp.example/meta/prm"',
      "https://mcp.example/meta/prm",
    ],
    ["Bearer resource_metadata=https://mcp.example/prm, scope=read", "https://mcp.example/prm"],
    ['Bearer realm="mcp"', undefined],
    ['Bearer resource_metadata="javascript:alert(1)"', undefined],
    ['Bearer xresource_metadata="https://mcp.example/other"', undefined],
  ])("reads the resource metadata address of %j", (challenge, address) => {
    expect(resourceMetadataHint(challenge)).toBe(address);
  });

  it("looks for resource metadata where the challenge says, then at the path form, then at the root", () => {
    expect(
      protectedResourceMetadataUrls("https://mcp.example/tenant/mcp/", "https://auth.example/prm"),
    ).toEqual([
      "https://auth.example/prm",
      "https://mcp.example/.well-known/oauth-protected-resource/tenant/mcp",
      "https://mcp.example/.well-known/oauth-protected-resource",
    ]);
    // The path "/" is stripped to an empty string, so the path form is left out and just the root
    // address remains.
    expect(protectedResourceMetadataUrls("https://mcp.example/")).toEqual([
      "https://mcp.example/.well-known/oauth-protected-resource",
    ]);
  });

  it.each([
    [
      "https://auth.example/tenant",
      [
        "https://auth.example/.well-known/oauth-authorization-server/tenant",
        "https://auth.example/.well-known/openid-configuration/tenant",
        "https://auth.example/tenant/.well-known/openid-configuration",
      ],
    ],
    [
      "https://auth.example/",
      [
        "https://auth.example/.well-known/oauth-authorization-server",
        "https://auth.example/.well-known/openid-configuration",
      ],
    ],
  ])("looks for the metadata of issuer %s in order", (issuer, addresses) => {
    expect(authorizationServerMetadataUrls(issuer)).toEqual(addresses);
  });
});
