import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startApiHarness, type ApiHarness } from "../../server/test_support/api_harness.ts";
import { createAlbum, photographer, type Session } from "../../server/test_support/flows.ts";
import { HttpFailure } from "../net/http_failure.ts";
import { initRestClient } from "../net/rest_client.ts";
import { ChangeNotifier } from "../provider/change_notifier.ts";
import { session } from "../utils/session.ts";
import { DecorateMixin } from "./decorate_mixin.ts";
import { recordSentRequests, type SentRequest } from "./mixin_test_fixture.ts";

class Decoration extends DecorateMixin(ChangeNotifier) {}

let h: ApiHarness;
let owner: Session;
let decoration: Decoration;
let recorder: { sent: SentRequest[]; stop(): void };

beforeAll(async () => {
  h = await startApiHarness();
  initRestClient(`${h.baseUrl}api/`);
  owner = await photographer(h);
});
afterAll(() => h.stop());

beforeEach(() => {
  session.sessionToken = owner.token;
  decoration = new Decoration();
  recorder = recordSentRequests();
});
afterEach(() => recorder.stop());

describe("DecorateMixin", () => {
  it.each([undefined, 0])("asks nothing for the decoration of album %s", async (albumId) => {
    expect(await decoration.getAlbumDefaultDecoration(albumId)).toBeUndefined();
    expect(recorder.sent).toEqual([]);
  });

  it("reads the album's whole record by its id", async () => {
    const album = await createAlbum(h, owner, "毕业典礼");
    const record = await decoration.getAlbumDefaultDecoration(album.ID);
    expect([record?.id, record?.albumName]).toEqual([album.ID, "毕业典礼"]);
    expect(recorder.sent).toMatchObject([{ method: "GET", path: "album/findAlbum", params: { ID: String(album.ID) } }]);
  });

  it("fails for an album the user cannot see", async () => {
    const stranger = await photographer(h);
    const theirs = await createAlbum(h, stranger);
    await expect(decoration.getAlbumDefaultDecoration(theirs.ID)).rejects.toBeInstanceOf(HttpFailure);
  });

  it("lists the public themes", async () => {
    const themes = await decoration.getAlbumThemePublic();
    expect(themes?.length).toBeGreaterThan(0);
    expect(themes!.every((theme) => theme.id !== undefined && Boolean(theme.themeName))).toBe(true);
  });
});
