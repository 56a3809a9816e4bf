/*
 * Checks which addresses the in-app web view may open, which ones count as content the page made
 * itself, and which redirect ends an account link. Each table row is parsed by the same function
 * the app exports and handed to one shared policy, which holds nothing but its configuration, so
 * the order of the rows does not matter. Two further cases cover empty settings and an empty
 * expected state, where an empty value must switch a rule off rather than match something.
 */
import { describe, expect, it } from "vitest";
import { TEST_WEB_CONFIG } from "../../test_support/fake_web_view.ts";
import { parseAddress, WebNavigationPolicy } from "./web_navigation_policy.ts";

const policy = new WebNavigationPolicy(TEST_WEB_CONFIG);
const uri = (address: string) => {
  const parsed = parseAddress(address);
  // Throwing here makes a mistyped address fail loudly; otherwise a row expecting false could pass
  // without reaching the policy.
  if (!parsed) throw new Error(`does not parse: ${address}`);
  return parsed;
};

// Several rows turn on how the URL class splits an address. The hostname leaves out the port, so
// api2 on 8080 still matches, and text before an @ is user info, so the host is what follows it.
// The provider rule compares against the domain with a leading dot, which is why a longer name
// merely ending in the same letters is refused.
describe("isAllowedNavigation", () => {
  it.each([
    { address: "https://quorvel.test/quorvel-privacy-policy.html", allowed: true },
    { address: "https://h5.quorvel.test/share/1", allowed: true },
    { address: "https://WWW.QUORVEL.TEST/Page.html", allowed: true },
    { address: "http://www.quorvel.test/quorvel-privacy-policy.html", allowed: false },
    { address: "http://api2.quorvel.test/pages/a.html", allowed: true },
    { address: "http://API2.quorvel.test:8080/pages/a.html", allowed: true },
    { address: "https://baidu.com/", allowed: true },
    { address: "https://openapi.baidu.com/oauth/2.0/authorize?client_id=x", allowed: true },
    { address: "http://openapi.baidu.com/oauth/2.0/authorize", allowed: false },
    { address: "https://evilbaidu.com/", allowed: false },
    { address: "https://baidu.com.evil.test/", allowed: false },
    { address: "https://quorvel.test.evil.test/", allowed: false },
    { address: "https://quorvel.test@evil.test/", allowed: false },
    { address: "https://other.test/", allowed: false },
    { address: "blob:https://quorvel.test/2b1f-44", allowed: true },
    { address: "data:image/png;base64,iVBORw0KGgo=", allowed: true },
    { address: "javascript:alert(1)", allowed: false },
    { address: "file:///etc/passwd", allowed: false },
    { address: "intent://scan/#Intent;scheme=zxing;end", allowed: false },
    { address: "ftp://quorvel.test/a", allowed: false },
    { address: "weixin://dl/business", allowed: false },
  ])("$address → $allowed", ({ address, allowed }) => {
    expect(policy.isAllowedNavigation(uri(address))).toBe(allowed);
  });

  it("allows nothing over plain http and no provider domain when none is configured", () => {
    const strict = new WebNavigationPolicy({
      serviceHosts: new Set(["quorvel.test"]),
      plainHttpHost: "",
      driveProviderDomain: "",
    });
    // The host is on the service list, yet the scheme check runs first and an empty plain-http
    // host matches nothing.
    expect(strict.isAllowedNavigation(uri("http://quorvel.test/"))).toBe(false);
    expect(strict.isAllowedNavigation(uri("https://x.baidu.com/"))).toBe(false);
    expect(strict.isAllowedNavigation(uri("https://quorvel.test/"))).toBe(true);
  });
});

describe("isInPageContentUri", () => {
  it.each([
    { address: "blob:https://quorvel.test/1", inPage: true },
    { address: "data:text/plain,hi", inPage: true },
    { address: "https://quorvel.test/a.png", inPage: false },
  ])("$address → $inPage", ({ address, inPage }) => {
    expect(policy.isInPageContentUri(uri(address))).toBe(inPage);
  });
});

describe("isValidBaiduCallback", () => {
  // Mixed case on purpose: the row that sends this value in lower case must fail, since the state
  // is compared exactly while the host is not.
  const STATE = "Zq3-x_9";
  it.each([
    { address: `https://api.quorvel.test/baiduPan/callback?code=c1&state=${STATE}`, valid: true },
    { address: `https://API.QUORVEL.TEST/baiduPan/callback?state=${STATE}&code=c1&extra=1`, valid: true },
    { address: `http://api2.quorvel.test/baiduPan/callback?code=c1&state=${STATE}`, valid: true },
    { address: `http://api.quorvel.test/baiduPan/callback?code=c1&state=${STATE}`, valid: false },
    { address: `https://api.quorvel.test/baiduPan/callback?code=c1&state=other`, valid: false },
    { address: `https://api.quorvel.test/baiduPan/callback?code=c1&state=${STATE.toLowerCase()}`, valid: false },
    { address: `https://api.quorvel.test/baiduPan/callback?code=c1`, valid: false },
    { address: `https://api.quorvel.test/baiduPan/callback?code=&state=${STATE}`, valid: false },
    { address: `https://api.quorvel.test/baiduPan/callback?state=${STATE}`, valid: false },
    { address: `https://api.quorvel.test/baidupan/callback?code=c1&state=${STATE}`, valid: false },
    { address: `https://api.quorvel.test/baiduPan/callback/next?code=c1&state=${STATE}`, valid: false },
    { address: `https://openapi.baidu.com/baiduPan/callback?code=c1&state=${STATE}`, valid: false },
    { address: `https://evil.test/baiduPan/callback?code=c1&state=${STATE}`, valid: false },
  ])("$address → $valid", ({ address, valid }) => {
    expect(policy.isValidBaiduCallback(uri(address), STATE)).toBe(valid);
  });

  // An empty state in the query would equal the empty expected one, so the policy has to refuse
  // before it compares them.
  it("never accepts a callback when no state is expected, even one whose state is empty too", () => {
    expect(policy.isValidBaiduCallback(uri("https://api.quorvel.test/baiduPan/callback?code=c1&state="), "")).toBe(
      false,
    );
  });
});
