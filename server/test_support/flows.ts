// Test-only: the steps that bring a fresh user to the state an endpoint needs, each through the API.
import { existsSync, readdirSync, readFileSync, statSync, type Dirent } from "node:fs";
import { join, relative } from "node:path";
import { expect } from "vitest";
import { startApiHarness, type ApiHarness, type Reply } from "./api_harness.ts";
import { jpegBytes } from "./photo_bytes.ts";

export { jpegBytes };

/** The data of a successful reply; fails the test with the reply otherwise. */
export function dataOf(reply: Reply): any {
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  expect(reply.body.code, JSON.stringify(reply.body)).toBe(0);
  return reply.body.data;
}

/** Expects a refusal with `code` and `message`, HTTP 200 unless said otherwise. */
export function expectRefusal(reply: Reply, code: number, message: string | RegExp, status = 200): void {
  expect(reply.status).toBe(status);
  expect(reply.body).toMatchObject({ code, data: null });
  expect(reply.body.msg).toEqual(expect.stringMatching(message));
  expect(reply.body.message).toBe(reply.body.msg);
}

export interface Session {
  token: string;
  userId: number;
  phone: string;
}

let nextPhone = 13800000000;

export function newPhone(): string {
  nextPhone += 1;
  return String(nextPhone);
}

export async function login(h: ApiHarness, phone = newPhone()): Promise<Session> {
  dataOf(await h.api("POST", "tencentSms/sendTencentSms", { json: { phone } }));
  const data = dataOf(
    await h.api("POST", "cuser/login", {
      json: { phone, code: h.sms.get(phone) },
      headers: { "X-Device-ID": "test-device" },
    }),
  );
  h.clock.advance(61_000); // past the resend interval, so the next login of this phone may ask again
  return { token: data.token, userId: data.user.ID, phone };
}

/** Runs the drive authorisation as the user would: the page's "同意授权", then the code exchange. */
export async function linkDrive(h: ApiHarness, session: Session): Promise<void> {
  const { auth_url: authUrl } = dataOf(
    await h.api("POST", "baiduPan/getAuthUrl", { token: session.token, json: { phone: session.phone } }),
  );
  const state = new URL(authUrl).searchParams.get("state")!;
  const form = new FormData();
  form.set("state", state);
  form.set("decision", "allow");
  const confirmed = await h.call("POST", "drive-auth/authorize", { form });
  const callback = new URL(confirmed.headers.get("location")!);
  dataOf(
    await h.api("POST", "baiduPan/exchangeCode", {
      token: session.token,
      json: { phone: "", ...Object.fromEntries(callback.searchParams) },
    }),
  );
}

/** Orders plan `vipId` and pays it through the WeChat Pay stand-in. */
export async function buyMembership(h: ApiHarness, session: Session, vipId = 1): Promise<void> {
  const order = dataOf(
    await h.api("POST", "vo/buyVip", {
      token: session.token,
      json: { periodCount: 1, periodType: vipId === 5 ? "年" : "月", vipId },
    }),
  );
  const paid = await h.call("POST", "host/wechat-pay/confirm", {
    json: { prepayId: order.payParams.prepayid, sign: order.payParams.sign },
  });
  expect(paid.body).toEqual({ errCode: 0, errStr: "" });
}

/** A user who may create albums: logged in, drive linked, membership paid. */
export async function photographer(h: ApiHarness): Promise<Session> {
  const session = await login(h);
  await linkDrive(h, session);
  await buyMembership(h, session);
  return session;
}

export async function createAlbum(h: ApiHarness, session: Session, albumName = "婚礼现场"): Promise<any> {
  return dataOf(
    await h.api("POST", "album/createAlbum", {
      token: session.token,
      json: {
        albumName,
        activityStartTime: "2026-03-01T00:00:00.000Z",
        albumTime: "2026-03-01T00:00:00.000Z",
        activityEndTime: "2026-03-02T00:00:00.000Z",
      },
    }),
  );
}

export interface AlbumScene {
  h: ApiHarness;
  owner: Session;
  album: any;
}

/** A started server with a photographer who has created one album: where most endpoint tests begin. */
export async function startWithAlbum(): Promise<AlbumScene> {
  const h = await startApiHarness();
  const owner = await photographer(h);
  return { h, owner, album: await createAlbum(h, owner) };
}

/** A new user who has joined the album through its invitation code. */
export async function albumMember(h: ApiHarness, album: any): Promise<Session> {
  const member = await login(h);
  dataOf(
    await h.api("POST", "album/JoinAlbumByInviteCode", {
      token: member.token,
      json: { inviteCode: album.invitationCode },
    }),
  );
  return member;
}

/** Gives the user coins through a redeem code of the test control. */
export async function grantCoins(h: ApiHarness, session: Session, coins: number): Promise<void> {
  const { code } = dataOf(await h.call("POST", "test-control/redeem-codes", { json: { coins } }));
  dataOf(await h.api("POST", "rc/exchangeCode", { token: session.token, query: { code } }));
}

/** A multipart form with the given text fields in order (undefined ones left out), then the file part "file". */
export function uploadForm(
  fields: Record<string, string | number | undefined>,
  bytes: Uint8Array,
  fileName = "DSC0001.JPG",
): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) form.set(key, String(value));
  form.set("file", new Blob([bytes as BlobPart]), fileName);
  return form;
}

export async function uploadOriginal(
  h: ApiHarness,
  session: Session,
  album: any,
  name: string,
  bytes = jpegBytes(),
  subDir = "",
): Promise<string> {
  const destPath = `${album.originalPath}/${subDir}/${name}`;
  const data = dataOf(
    await h.api("POST", "baiduPan/uploadFile", {
      token: session.token,
      form: uploadForm({ destPath, type: "original" }, bytes, name),
    }),
  );
  return data.uuid;
}

/** Every file below the data folder's drives, with its size: compared before and after a refused call. */
export function driveSnapshot(h: ApiHarness): string[] {
  const root = join(h.dataDir, "drive");
  if (!existsSync(root)) return [];
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return `${relative(root, path)} ${statSync(path).size}`;
    })
    .sort();
}

/** The bytes of a file on a user's drive. */
export function driveFile(h: ApiHarness, userId: number, drivePath: string): Uint8Array {
  return new Uint8Array(
    readFileSync(join(h.dataDir, "drive", String(userId), ...drivePath.split("/").filter(Boolean))),
  );
}
