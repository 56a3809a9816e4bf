/**
 * Deployment settings of the app, fixed at build time (Vite `VITE_QUORVEL_*` variables).
 * The defaults point at the local app server that serves the build.
 */
export function setting(name: string, fallback: string): string {
  // Plain Node (benchmarks, the server's tests) has no Vite environment object.
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  const value = env?.[name];
  return value?.trim() ? value.trim() : fallback;
}

function origin(): string {
  return typeof location === "undefined" ? "http://127.0.0.1:8787" : location.origin;
}

/** The REST API base URL; always ends in "/". */
export function apiBaseUrl(): string {
  const url = setting("VITE_QUORVEL_API_BASE_URL", `${origin()}/api/`);
  return url.endsWith("/") ? url : `${url}/`;
}

/** The service's privacy policy page, opened in the in-app web view. */
export function privacyPolicyUrl(): string {
  return setting("VITE_QUORVEL_PRIVACY_URL", `${origin()}/pages/privacy.html`);
}

/** The service's user agreement page, opened in the in-app web view. */
export function userAgreementUrl(): string {
  return setting("VITE_QUORVEL_AGREEMENT_URL", `${origin()}/pages/agreement.html`);
}

/** The purchase notice of the membership, opened in the in-app web view. */
export function purchaseNoticeUrl(): string {
  return setting("VITE_QUORVEL_PURCHASE_NOTICE_URL", `${origin()}/pages/purchase-notice.html`);
}

/** The membership service agreement, opened in the in-app web view. */
export function membershipAgreementUrl(): string {
  return setting("VITE_QUORVEL_MEMBERSHIP_AGREEMENT_URL", `${origin()}/pages/vardel-membership-service-agreement.html`);
}

/** The app's WeChat app id; a payment order made out to another app id is not paid. */
export function wechatAppId(): string {
  return setting("VITE_QUORVEL_WECHAT_APP_ID", "wxquorvelstandin");
}

/** The app's public filing number, shown at the foot of the settings; nothing is shown when it is empty. */
export function publicFilingNumber(): string {
  return setting("VITE_QUORVEL_FILING_NUMBER", "");
}

/** The customer-service phone numbers under the service QR code, comma-separated, in the order shown. */
export function serviceContactNumbers(): string[] {
  return setting("VITE_QUORVEL_SERVICE_PHONES", "")
    .split(",")
    .map((number) => number.trim())
    .filter((number) => number !== "");
}
