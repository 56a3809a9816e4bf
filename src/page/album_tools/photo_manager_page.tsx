/*
 * Shows an album's photos as a three-column grid of toggle cells and, once there is at least one
 * photo, a floating bar with three action buttons. The page keeps no state of its own: photos and
 * selection live in a PhotoManagerProvider created with the album. A tap on a cell reports its
 * index and photo to that provider, and the bar's buttons call its methods. When the provider
 * needs the user to pick from a list, it calls back through the dialogs object it was given, which
 * opens a ChoiceDialogView on the navigator and hands the picked index back through onDone.
 */
import { Image } from "antd-mobile";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { PhotoManagerProvider } from "../../provider/album_tools/photo_manager_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { ChoiceDialogView } from "./choice_dialog_view.tsx";
import "./album_tools.css";

/**
 * Each run takes the provider as an argument, so the table can stand outside the component and is
 * built once. The label is also the React key of its button, so two entries must not share one;
 * picture is the name handed to getImgPath.
 */
const ACTIONS = [
  { label: "撤回", picture: "img_delete", run: (p: PhotoManagerProvider) => p.revocationUpload() },
  { label: "移动", picture: "img_change", run: (p: PhotoManagerProvider) => p.moveImageToAlbum() },
  { label: "保存", picture: "img_down", run: (p: PhotoManagerProvider) => p.saveImageByAlbum() },
] as const;

/** The photo manager of route "/photo_manager". */
export function PhotoManagerPage({ album }: { album?: AlbumItemModel }) {
  const navigator = useNavigator();
  const provider = useProvider(
    () =>
      new PhotoManagerProvider({
        album,
        dialogs: {
          // The dialog itself yields no value: the answer travels only through onDone. Dismissing
          // it by the barrier or by back never reaches onDone, so the caller must cope with
          // getting no answer at all.
          choose: (title, rows, chosen, onDone) =>
            void navigator.showDialog<void>(
              (close) => (
                <ChoiceDialogView
                  title={title}
                  rows={rows}
                  chosen={chosen}
                  onDone={(index) => {
                    // Closing comes before reporting, so whatever onDone starts next, such as
                    // another dialog, does not have to share the screen with this one or be hit by
                    // its close.
                    close();
                    onDone(index);
                  }}
                />
              ),
              { barrierDismissible: true, backDismissible: true },
            ),
        },
      }),
  );

  // Selection goes by position in provider.photos, not by key, so the index given to isSelected
  // and selectManagerImgByIndex must come from that same array. The key falls back from fsId to
  // path to index, and a photo without a url3 thumbnail shows its file name instead. The grid's
  // bottom padding of h(100) leaves room under the last row for the bar, which floats h(30) above
  // the bottom edge.
  return (
    <div className="qv-tool-page" style={{ background: "#FFFFFF", position: "relative" }}>
      <CoustomAppbarView title="照片管理" backgroundColor="#FFFFFF" foregroundColor="#1A1A1A" />
      <div className="qv-tool-body">
        {provider.photos.length === 0 ? (
          <div className="qv-tool-hint qv-tool-center" style={{ height: h(300), fontSize: sp(14) }}>
            相册里还没有照片
          </div>
        ) : (
          <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: w(2), paddingBottom: h(100) }}>
            {provider.photos.map((photo, index) => (
              <button
                key={photo.fsId ?? photo.path ?? index}
                type="button"
                data-testid="manager-cell"
                aria-pressed={provider.isSelected(index)}
                onClick={() => provider.selectManagerImgByIndex(index, photo)}
                style={{
                  position: "relative",
                  aspectRatio: "1.5",
                  padding: 0,
                  border: "none",
                  background: "#EEEEEE",
                  overflow: "hidden",
                }}
              >
                {photo.thumbs?.url3 ? (
                  <Image src={photo.thumbs.url3} fit="cover" width="100%" height="100%" lazy />
                ) : (
                  <span className="qv-tool-hint" style={{ fontSize: sp(11), padding: w(4), wordBreak: "break-all" }}>
                    {photo.serverFilename ?? ""}
                  </span>
                )}
                {provider.isSelected(index) && (
                  <img
                    src={getImgPath("select_icon")}
                    alt="已选"
                    style={{ position: "absolute", top: w(4), right: w(4), width: w(20), height: w(20) }}
                  />
                )}
              </button>
            ))}
          </div>
        )}
      </div>
      {provider.photos.length > 0 && (
        <div
          style={{
            position: "absolute",
            left: "50%",
            bottom: h(30),
            transform: "translateX(-50%)",
            display: "flex",
            gap: w(36),
            padding: `${h(10)} ${w(30)}`,
            background: "#FFFFFF",
            border: "1px solid #E6E6E6",
            borderRadius: w(14),
            boxShadow: "0 4px 16px rgba(0,0,0,0.08)",
          }}
        >
          {ACTIONS.map((action) => (
            <button
              key={action.label}
              type="button"
              onClick={() => action.run(provider)}
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: h(4),
                border: "none",
                background: "none",
                fontSize: sp(12),
                color: "#333333",
              }}
            >
              <img src={getImgPath(action.picture)} alt="" style={{ width: w(24), height: w(24) }} />
              {action.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
