import { apiAccount, testRedeemCode } from "./api_account.ts";

/** A photographer's login token and one new album of theirs, as the server answered it. */
export interface PhotographerAlbum {
  token: string;
  /** The album's JSON: "ID", "originalPath", "noWatermarkPath", ... */
  album: Record<string, unknown>;
}

/**
 * Brings a fresh phone number through the API of a running local server started with its test control:
 * signed in, drive linked, membership redeemed, one album created. For tests and benchmarks that drive
 * uploads without going through the screens. With `signedIn`, the phone is already signed in with that
 * token (by the login screen) and no SMS code is asked.
 */
export async function photographerAlbum(
  baseUrl: string,
  phone: string,
  signedIn?: { token: string },
): Promise<PhotographerAlbum> {
  const { token, call } = await apiAccount(baseUrl, phone, signedIn);
  const { auth_url: authUrl } = await call("api/baiduPan/getAuthUrl", { json: { phone } });
  const consent = new FormData();
  consent.set("state", new URL(authUrl).searchParams.get("state") ?? "");
  consent.set("decision", "allow");
  const callback: URL = await call("drive-auth/authorize", { form: consent });
  await call("api/baiduPan/exchangeCode", { json: { phone: "", ...Object.fromEntries(callback.searchParams) } });
  const redeemCode = await testRedeemCode(baseUrl, { vipPlanId: 1, vipMonths: 1 });
  await call(`api/rc/exchangeCode?code=${encodeURIComponent(redeemCode)}`);
  const album = await call("api/album/createAlbum", {
    json: {
      albumName: "上传相册",
      activityStartTime: "2026-03-01T00:00:00.000Z",
      albumTime: "2026-03-01T00:00:00.000Z",
      activityEndTime: "2026-03-02T00:00:00.000Z",
    },
  });
  return { token, album };
}
