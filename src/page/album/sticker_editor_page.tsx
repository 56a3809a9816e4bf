/*
 * Draws the watermark editor of an album: a canvas with the placed stickers, buttons for its
 * shape, sliders for the selected sticker and a grid of uploaded materials. The page creates a
 * StickerEditorProvider that holds the state; the components read from it and call back into it.
 * While a sticker or slider is moving, changes go through updateDecoLocal, and the final value
 * goes through updateDecoration. Tapping a material adds it to the album as a decoration, while a
 * long press opens a dialog whose callback deletes it from the library.
 */
import { Slider, SpinLoading } from "antd-mobile";
import { AddOutline, CloseOutline, PictureOutline, PictureWrongOutline } from "antd-mobile-icons";
import { memo, useEffect, useRef, useState } from "react";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import type { AlbumStickerModel } from "../../model/album_sticker_model.ts";
import type { UserStickerLibraryModel } from "../../model/user_sticker_library_model.ts";
import { STICKER_CANVAS_ASPECTS, stickerCanvasSize } from "../../provider/sticker_geometry.ts";
import { StickerEditorProvider } from "../../provider/sticker_editor_provider.ts";
import {
  placementSummary,
  sliderPosition,
  sliderStep,
  STICKER_SLIDERS,
  withSliderValue,
  type StickerSlider,
} from "../../provider/sticker_sliders.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { currentScaleFactors, h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import { showInfoDailog } from "../../view/dialog_utils.tsx";
import { feedback } from "../../view/feedback.ts";
import { StickerCanvas } from "./sticker_canvas.tsx";
import "./sticker_editor_page.css";

/**
 * Side padding of the editor body before w() scales it. The canvas sits inside this padding and
 * takes its width from what remains.
 */
const SIDE_MARGIN = 12;
/**
 * Read by useLongPress: a finger lifted before this many milliseconds have passed still counts as
 * a tap.
 */
const LONG_PRESS_MS = 500;

/** "/sticker_editor": the watermark stickers of album `albumId`. */
export function StickerEditorPage({ albumId }: { albumId: number }) {
  const navigator = useNavigator();
  const provider = useProvider(() => {
    const editor = new StickerEditorProvider(albumId);
    // Not awaited, because the factory has to return the provider at once; the page shows its
    // spinner as long as isLoading is set.
    void editor.init();
    return editor;
  });
  const save = async () => {
    await provider.save();
    // The user may have left while the save was running. Popping then would act on whichever page
    // is on top by that time, so a disposed provider ends the work here. If save() rejects, this
    // line is not reached and the page stays open.
    if (!provider.disposed) void navigator.maybePop();
  };
  return (
    <div className="qv-sticker-editor">
      <CoustomAppbarView title="水印设置" />
      {provider.isLoading ? (
        <div className="qv-sticker-editor-loading">
          <SpinLoading color="primary" />
        </div>
      ) : (
        <EditorBody provider={provider} />
      )}
      <footer className="qv-sticker-editor-footer">
        <AppBottomSafeArea>
          <CoustomBtnView text="保存" onTap={() => void save()} />
        </AppBottomSafeArea>
      </footer>
    </div>
  );
}

function EditorBody({ provider }: { provider: StickerEditorProvider }) {
  const navigator = useNavigator();
  // Without a selected sticker this is empty and the property panel is left out of the body.
  const selected = provider.selectedDeco;
  // The upload tile stays clickable during an upload, so a second tap is dropped by the
  // isUploading check. The success message depends on a returned material; an empty result ends
  // without one.
  const uploadMaterial = async () => {
    if (provider.isUploading) return;
    const material = await provider.pickAndUploadSticker();
    if (material) feedback.showSuccess("上传并裁剪成功，点击素材即可添加到相册");
  };
  return (
    <div className="qv-sticker-editor-body" style={{ padding: `${h(12)} ${w(SIDE_MARGIN)} ${h(12)}` }}>
      <CanvasArea provider={provider} />
      <div className="qv-sticker-aspects" style={{ gap: w(8), margin: `${h(12)} 0` }}>
        {STICKER_CANVAS_ASPECTS.map((aspect, index) => (
          <button
            key={aspect.label}
            type="button"
            className="qv-sticker-aspect"
            data-selected={index === provider.canvasAspectIndex}
            onClick={() => provider.selectCanvasAspect(index)}
            style={{ fontSize: sp(12), padding: `${h(5)} ${w(12)}`, borderRadius: w(14) }}
          >
            {aspect.label}
          </button>
        ))}
      </div>
      {selected && <PropertyPanel provider={provider} sticker={selected} />}
      <div className="qv-sticker-section" style={{ margin: `${h(4)} 0 ${h(10)}`, gap: w(8) }}>
        <span style={{ fontSize: sp(15) }}>历史水印素材</span>
        <span className="qv-sticker-section-hint" style={{ fontSize: sp(11) }}>
          {provider.library.length === 0 ? "点击左上角「+」上传并裁剪你的第一个 PNG" : "点击素材添加到相册，长按可删除"}
        </span>
      </div>
      <LibraryGrid
        library={provider.library}
        uploading={provider.isUploading}
        onUpload={() => void uploadMaterial()}
        onAdd={(material) => void provider.addDecoration(material)}
        onDelete={(material) => showInfoDailog(navigator, () => void provider.deleteFromLibrary(material.id ?? 0))}
      />
    </div>
  );
}

/** The canvas at the width the screen leaves it, in the chosen shape. */
function CanvasArea({ provider }: { provider: StickerEditorProvider }) {
  // The canvas needs a width in pixels, which is known only once this div is in the page. The
  // first render therefore draws the empty div, the effect measures it, and the state change
  // brings in the StickerCanvas.
  const area = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  useEffect(() => {
    const element = area.current;
    if (!element) return;
    // Reads the width again whenever the div changes size, for example when the screen is turned,
    // so that the canvas is laid out anew.
    const observer = new ResizeObserver(() => setAvailable(element.clientWidth));
    observer.observe(element);
    // Measures right after mounting instead of waiting for the observer's first report.
    setAvailable(element.clientWidth);
    // Without this the observer would go on reporting sizes for a canvas area that has been
    // unmounted.
    return () => observer.disconnect();
  }, []);
  // Worked out on each render, so choosing another aspect resizes the canvas without a new
  // measurement. While `available` is 0 the result goes unused. The `!` relies on
  // canvasAspectIndex being a valid position in STICKER_CANVAS_ASPECTS; the aspect buttons keep to
  // this by passing their index in that same array.
  const size = stickerCanvasSize(
    available,
    STICKER_CANVAS_ASPECTS[provider.canvasAspectIndex]!,
    currentScaleFactors().height,
  );
  return (
    <div ref={area} className="qv-sticker-canvas-area">
      {available > 0 && (
        <StickerCanvas
          size={size}
          stickers={provider.decorations}
          selectedId={provider.selectedId}
          onSelect={(id) => provider.selectDeco(id)}
          onChanged={(sticker) => provider.updateDecoLocal(sticker)}
          onChangeEnd={(sticker) => provider.updateDecoration(sticker)}
          onDelete={(id) => void provider.deleteDecoration(id)}
        />
      )}
    </div>
  );
}

/**
 * The rows come from STICKER_SLIDERS, so an entry added there appears here without a change to
 * this component. The close button clears the selection by passing undefined to selectDeco.
 */
function PropertyPanel({ provider, sticker }: { provider: StickerEditorProvider; sticker: AlbumStickerModel }) {
  return (
    <section
      className="qv-sticker-panel"
      style={{ borderRadius: w(10), padding: `${h(8)} ${w(12)}`, marginBottom: h(12) }}
    >
      <div className="qv-sticker-panel-head" style={{ fontSize: sp(11) }}>
        <span className="qv-sticker-panel-summary">{placementSummary(sticker)}</span>
        <button
          type="button"
          className="qv-sticker-panel-close"
          aria-label="取消选择"
          onClick={() => provider.selectDeco(undefined)}
        >
          <CloseOutline fontSize={w(16)} />
        </button>
      </div>
      {STICKER_SLIDERS.map((slider) => (
        <SliderRow key={slider.label} slider={slider} sticker={sticker} provider={provider} />
      ))}
    </section>
  );
}

/**
 * The row keeps no value of its own. sliderPosition turns the sticker into a thumb position and
 * withSliderValue turns a position back into a sticker, so the thumb follows the finger because
 * updateDecoLocal feeds the changed sticker back in as a prop.
 */
function SliderRow({
  slider,
  sticker,
  provider,
}: {
  slider: StickerSlider;
  sticker: AlbumStickerModel;
  provider: StickerEditorProvider;
}) {
  // The Slider's callbacks are typed for a single value or a pair, the pair belonging to its range
  // mode. Range mode is not switched on here, so a number is expected, and taking the first of a
  // pair satisfies the type. Both callbacks use this function, so the live and the final value are
  // converted alike.
  const moved = (value: number | [number, number]) =>
    withSliderValue(slider, sticker, typeof value === "number" ? value : value[0]);
  return (
    <div className="qv-sticker-slider" style={{ gap: w(8), fontSize: sp(12) }}>
      <span className="qv-sticker-slider-label" style={{ width: w(48) }}>
        {slider.label}
      </span>
      <Slider
        className="qv-sticker-slider-track"
        aria-label={slider.label}
        min={slider.min}
        max={slider.max}
        step={sliderStep(slider)}
        value={sliderPosition(slider, sticker)}
        onChange={(value) => provider.updateDecoLocal(moved(value))}
        onAfterChange={(value) => provider.updateDecoration(moved(value))}
      />
      <span className="qv-sticker-slider-value" style={{ width: w(40) }}>
        {slider.valueText(sticker)}
      </span>
    </div>
  );
}

interface LibraryGridProps {
  /**
   * Compared by identity in the memo check below. An array changed in place would keep its
   * reference and leave the old tiles on screen, so a changed library has to arrive as a new
   * array.
   */
  library: readonly UserStickerLibraryModel[];
  uploading: boolean;
  /**
   * The memo check ignores the three callbacks, so the grid may go on using those of an earlier
   * render. They have to look up current state through the provider when they run, as the ones
   * from EditorBody do, and not rely on values captured while rendering.
   */
  onUpload: () => void;
  onAdd: (material: UserStickerLibraryModel) => void;
  onDelete: (material: UserStickerLibraryModel) => void;
}

/** The upload tile and the user's materials; redrawn only when the library or the upload state changes. */
const LibraryGrid = memo(
  function LibraryGrid({ library, uploading, onUpload, onAdd, onDelete }: LibraryGridProps) {
    return (
      <div className="qv-sticker-library" style={{ gap: w(8) }}>
        <button
          type="button"
          className="qv-sticker-tile qv-sticker-upload"
          aria-label="上传裁剪"
          onClick={onUpload}
          style={{ borderRadius: w(8), gap: h(4) }}
        >
          {uploading ? (
            <SpinLoading color="primary" style={{ "--size": w(24) }} />
          ) : (
            <span className="qv-sticker-upload-plus" style={{ width: w(30), height: w(30) }}>
              <AddOutline fontSize={w(18)} />
            </span>
          )}
          <span style={{ fontSize: sp(12) }}>{uploading ? "上传中…" : "上传裁剪"}</span>
          <span className="qv-sticker-upload-limit" style={{ fontSize: sp(10) }}>
            ≤ 2MB
          </span>
        </button>
        {library.map((material, index) => (
          <LibraryItem
            key={material.id ?? `material-${index}`}
            material={material}
            onTap={() => onAdd(material)}
            onLongPress={() => onDelete(material)}
          />
        ))}
      </div>
    );
  },
  (before, after) => before.library === after.library && before.uploading === after.uploading,
);

function LibraryItem({
  material,
  onTap,
  onLongPress,
}: {
  material: UserStickerLibraryModel;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // The picture stays mounted in all three phases, since its own load and error events move the
  // phase on; the spinner or the broken-picture icon is drawn beside it. A material without an
  // imageUrl skips all this and shows a plain icon.
  const [phase, setPhase] = useState<"loading" | "shown" | "failed">("loading");
  const press = useLongPress(onTap, onLongPress);
  return (
    <button
      type="button"
      className="qv-sticker-tile"
      aria-label={material.name ?? "素材"}
      {...press}
      style={{ borderRadius: w(8) }}
    >
      {material.imageUrl ? (
        <>
          <img
            className="qv-sticker-tile-picture"
            src={material.imageUrl}
            alt=""
            draggable={false}
            onLoad={() => setPhase("shown")}
            onError={() => setPhase("failed")}
          />
          {phase === "loading" && <SpinLoading className="qv-sticker-tile-icon" style={{ "--size": w(16) }} />}
          {phase === "failed" && <PictureWrongOutline className="qv-sticker-tile-icon" fontSize={w(22)} />}
        </>
      ) : (
        <PictureOutline className="qv-sticker-tile-icon" fontSize={w(22)} />
      )}
      <span className="qv-sticker-tile-name" style={{ fontSize: sp(10), padding: `${h(2)} ${w(4)}` }}>
        {material.name ?? ""}
      </span>
      <span
        className="qv-sticker-tile-badge"
        style={{ fontSize: sp(8), padding: `${h(1)} ${w(3)}`, borderRadius: w(4) }}
      >
        长按删除
      </span>
    </button>
  );
}

/** A tap, or a press held for half a second (which then is no tap). */
function useLongPress(onTap: () => void, onLongPress: () => void) {
  // Refs rather than state, because starting or ending a press must not redraw the tile, and the
  // handlers of a later render must still find the timer of an earlier one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Remembers that the current press has already been handled as a long one, for the click that
  // follows it.
  const pressed = useRef(false);
  // Harmless when no timer is running: clearTimeout ignores undefined and timers that have already
  // fired.
  const stop = () => clearTimeout(timer.current);
  // A tile can disappear while a finger rests on it; without this the timer would still call
  // onLongPress afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    onPointerDown: () => {
      // Each press starts afresh, otherwise one long press would swallow the taps that come after
      // it.
      pressed.current = false;
      stop();
      timer.current = setTimeout(() => {
        pressed.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    // Browsers open their own menu on a long touch or a right click, which would get in the way of
    // the long press.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    // The browser sends a click after the finger is lifted, however long it was held. Held for 200
    // ms, the timer is cleared on release and the click runs onTap. Held for 700 ms, the timer has
    // fired at 500 and set `pressed`, so the click is ignored.
    onClick: () => {
      if (!pressed.current) onTap();
    },
  };
}
