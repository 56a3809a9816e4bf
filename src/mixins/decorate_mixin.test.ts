/*
 * Checks the two read-only calls of the mixin on a local server: the decoration record of one
 * album and the public themes. Albums are made through the server's test flows, and the recorder
 * shows what the mixin itself sent.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createAlbum, photographer } from "../../server/test_support/flows.ts";
import { HttpFailure } from "../net/http_failure.ts";
import { ChangeNotifier } from "../provider/change_notifier.ts";
import { DecorateMixin } from "./decorate_mixin.ts";
import { withLoggedInServer } from "./mixin_test_fixture.ts";

class Decoration extends DecorateMixin(ChangeNotifier) {}

const server = withLoggedInServer();
let decoration: Decoration;

beforeEach(() => {
  decoration = new Decoration();
});

describe("DecorateMixin", () => {
  // Both values are falsy and stop at the same early return.
  it.each([undefined, 0])("asks nothing for the decoration of album %s", async (albumId) => {
    expect(await decoration.getAlbumDefaultDecoration(albumId)).toBeUndefined();
    expect(server.recorder.sent).toEqual([]);
  });

  it("reads the album's whole record by its id", async () => {
    const album = await createAlbum(server.h, server.owner, "毕业典礼");
    const record = await decoration.getAlbumDefaultDecoration(album.ID);
    expect([record?.id, record?.albumName]).toEqual([album.ID, "毕业典礼"]);
    // An array match also requires equal length, so this proves that one request was sent and no
    // more.
    expect(server.recorder.sent).toMatchObject([
      { method: "GET", path: "album/findAlbum", params: { ID: String(album.ID) } },
    ]);
  });

  it("fails for an album the user cannot see", async () => {
    // A second user owns this album, so the server's refusal must reach the caller as a rejection,
    // not as an empty result.
    const stranger = await photographer(server.h);
    const theirs = await createAlbum(server.h, stranger);
    await expect(decoration.getAlbumDefaultDecoration(theirs.ID)).rejects.toBeInstanceOf(HttpFailure);
  });

  it("lists the public themes", async () => {
    const themes = await decoration.getAlbumThemePublic();
    expect(themes?.length).toBeGreaterThan(0);
    // `Boolean` turns down an empty theme name as well as a missing one.
    expect(themes!.every((theme) => theme.id !== undefined && Boolean(theme.themeName))).toBe(true);
  });
});
