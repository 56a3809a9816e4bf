import { apiBaseUrl, setting } from "../config/settings.ts";
import { restClient } from "../net/rest_client.ts";
import type { DownloadLimits } from "../platform/downloads.ts";
import { platform } from "../platform/platform.ts";
import { debugLog, errorText } from "./log.ts";

const TAG = "[预设]";

/** A preset's picture is a sample photo of at most 1920 px; anything near this size is not one. */
export const PRESET_PICTURE_LIMITS: DownloadLimits = { maxBytes: 20 * 1024 * 1024, timeoutMs: 30_000 };

/** Where preset pictures may come from. */
export interface PresetPictureSources {
  /** Host names reached over https: the service's own and the object storage's, lower case. */
  httpsHosts: ReadonlySet<string>;
  /** A domain whose sub-domains are object-storage hosts ("" for none). */
  storageDomain: string;
  /** The one origin also reached over plain http: the local app server's ("" for none). */
  plainHttpOrigin: string;
}

function hostOf(text: string): string | undefined {
  const address = /^[a-z][a-z\d+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  return URL.canParse(address) ? new URL(address).hostname.toLowerCase() : undefined;
}

/**
 * The deployment's sources: the API host, the service's web hosts, the object-storage host and the storage
 * provider's domain over https, and the API's own origin over http when the API is the plain-http local
 * server. The API is the one the REST client talks to.
 */
export function presetPictureSourcesFromSettings(): PresetPictureSources {
  const api = new URL(restClient?.baseUrl ?? apiBaseUrl());
  const named = [
    api.host,
    ...setting("VITE_QUORVEL_WEB_HOSTS", api.hostname).split(","),
    setting("VITE_QUORVEL_OSS_HOST", `${api.host}/oss/`),
  ];
  const httpsHosts = new Set(named.map((text) => hostOf(text.trim())).filter((host): host is string => !!host));
  return {
    httpsHosts,
    storageDomain: setting("VITE_QUORVEL_OSS_PROVIDER_DOMAIN", "aliyuncs.com").toLowerCase(),
    plainHttpOrigin: api.protocol === "http:" ? api.origin : "",
  };
}

/** Whether a preset picture may be fetched from `url`. */
export function isAllowedPresetPictureUrl(
  url: string,
  sources: PresetPictureSources = presetPictureSourcesFromSettings(),
): boolean {
  if (!URL.canParse(url)) return false;
  const address = new URL(url);
  if (address.username !== "" || address.password !== "") return false;
  if (address.protocol === "http:") return sources.plainHttpOrigin !== "" && address.origin === sources.plainHttpOrigin;
  if (address.protocol !== "https:") return false;
  const host = address.hostname.toLowerCase();
  const domain = sources.storageDomain;
  return sources.httpsHosts.has(host) || (domain !== "" && host.endsWith(`.${domain}`));
}

/**
 * A preset's picture, fetched without the API's headers from an allowed source within the size and time
 * limits; none for another address, a reply other than 2xx, an empty body or any failure.
 */
export async function downloadPresetPicture(url: string): Promise<Uint8Array | undefined> {
  if (!isAllowedPresetPictureUrl(url)) {
    debugLog(TAG, "案例图地址不在允许的主机上，未下载");
    return undefined;
  }
  try {
    const bytes = await platform().downloads.fetchBytes(url, PRESET_PICTURE_LIMITS);
    return bytes && bytes.length > 0 ? bytes : undefined;
  } catch (error) {
    debugLog(TAG, `案例图下载失败: ${errorText(error)}`);
    return undefined;
  }
}
