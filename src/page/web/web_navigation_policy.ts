import { apiBaseUrl, setting } from "../../config/settings.ts";

/** The hosts the in-app web view may open, fixed per deployment. */
export interface WebNavigationConfig {
  /** The service's own host names, lower case. */
  serviceHosts: ReadonlySet<string>;
  /** The one service host that may also be reached over plain http ("" for none). */
  plainHttpHost: string;
  /** The cloud-drive provider's registered domain; it and its sub-domains are allowed ("" for none). */
  driveProviderDomain: string;
}

export const OAUTH_CALLBACK_PATH = "/baiduPan/callback";

function hostList(text: string): string[] {
  return text
    .split(",")
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host.length > 0);
}

/**
 * The deployment's web-view hosts. Without settings the local app server is the one service host; it
 * speaks plain http, so it is also the plain-http host.
 */
export function webNavigationConfigFromSettings(): WebNavigationConfig {
  const api = new URL(apiBaseUrl());
  return {
    serviceHosts: new Set(hostList(setting("VITE_QUORVEL_WEB_HOSTS", api.hostname))),
    plainHttpHost: setting(
      "VITE_QUORVEL_WEB_PLAIN_HTTP_HOST",
      api.protocol === "http:" ? api.hostname : "",
    ).toLowerCase(),
    driveProviderDomain: setting("VITE_QUORVEL_DRIVE_PROVIDER_DOMAIN", "baidu.com").toLowerCase(),
  };
}

/** An address as the web view reports it, or undefined when it does not parse. */
export function parseAddress(address: string): URL | undefined {
  return URL.canParse(address) ? new URL(address) : undefined;
}

/** The query parameters of an address; a key given twice keeps its last value. */
export function queryParameters(uri: URL): Record<string, string> {
  return Object.fromEntries(uri.searchParams);
}

/** The rules every address of the in-app web view passes. */
export class WebNavigationPolicy {
  private readonly config: WebNavigationConfig;

  constructor(config: WebNavigationConfig) {
    this.config = config;
  }

  /** Content made by the page itself: it is saved, never navigated to. */
  isInPageContentUri(uri: URL): boolean {
    return uri.protocol === "blob:" || uri.protocol === "data:";
  }

  isAllowedNavigation(uri: URL): boolean {
    if (this.isInPageContentUri(uri)) return true;
    if (!this.isAllowedScheme(uri)) return false;
    const host = uri.hostname.toLowerCase();
    if (this.config.serviceHosts.has(host)) return true;
    const domain = this.config.driveProviderDomain;
    return domain !== "" && (host === domain || host.endsWith(`.${domain}`));
  }

  /** One of the service's own pages, over https (or plain http on the one host allowed it). */
  isServicePage(uri: URL): boolean {
    return this.isAllowedScheme(uri) && this.config.serviceHosts.has(uri.hostname.toLowerCase());
  }

  /** The drive provider's redirect back to one of the service's hosts, carrying a code and our state. */
  isValidBaiduCallback(uri: URL, state: string): boolean {
    if (state === "" || !this.isAllowedScheme(uri)) return false;
    if (!this.config.serviceHosts.has(uri.hostname.toLowerCase())) return false;
    if (uri.pathname !== OAUTH_CALLBACK_PATH) return false;
    const query = queryParameters(uri);
    return query.state === state && (query.code ?? "") !== "";
  }

  private isAllowedScheme(uri: URL): boolean {
    if (uri.protocol === "https:") return true;
    const plainHttpHost = this.config.plainHttpHost;
    return uri.protocol === "http:" && plainHttpHost !== "" && uri.hostname.toLowerCase() === plainHttpHost;
  }
}
