/*
 * Puts a `show` function on the page's global object that stores the given files and draws them as
 * a grid of tiles, three to a row. The platform is installed first because both the writes and the
 * image addresses go through it. Calls share one React root, so a new grid replaces the last.
 */
import { createRoot } from "react-dom/client";
import { TableImageModel } from "../../src/model/table_image_model.ts";
import { PhotoTile } from "../../src/page/upload_panels/photo_tile.tsx";
import "../../src/page/upload_panels/photo_grid.css";
import { installBrowserPlatform } from "../../src/platform/install_browser.ts";
import { localImageUrl } from "../../src/platform/local_image_url.ts";
import { platform } from "../../src/platform/platform.ts";
import type { TileFixtureGlobal } from "./fixture_api.ts";

installBrowserPlatform();

const TILE = 120;
const root = createRoot(document.getElementById("root")!);
let shows = 0;

(globalThis as TileFixtureGlobal).tileFixture = {
  async show(files, writtenAgain) {
    // The first call uses folder 0, the next 1, so paths and React keys never repeat and no tile
    // is reused between calls.
    const folder = `/documents/FtpPhoto/${shows++}`;
    const photos: TableImageModel[] = [];
    for (const [index, file] of files.entries()) {
      const path = `${folder}/${file.name}`;
      if (file.base64 !== undefined) {
        const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
        await platform().files.writeBytes(path, bytes);
        if (writtenAgain) {
          await localImageUrl(path);
          await platform().files.writeBytes(path, bytes);
        }
      }
      // A file without Base64 was not written but still gets a photo with a path, which makes the
      // missing case.
      photos.push(
        new TableImageModel({ id: index + 1, fileName: file.name, filePath: path, status: file.status ?? 0 }),
      );
    }
    // Five photos, for example, need 2 rows, 240 high; the one at index 4 sits at top 120, left
    // 120.
    root.render(
      <div style={{ position: "relative", width: 3 * TILE, height: Math.ceil(photos.length / 3) * TILE }}>
        {photos.map((photo, index) => (
          <PhotoTile
            key={`${folder}/${photo.fileName}`}
            photo={photo}
            size={TILE}
            status={photo.status}
            progress={0}
            thumbnail={photo.filePath ?? ""}
            showProgress={false}
            top={Math.floor(index / 3) * TILE}
            left={(index % 3) * TILE}
            onStatusTap={() => {}}
            onOpen={() => {}}
          />
        ))}
      </div>,
    );
  },
};
