import { useGesture } from "@use-gesture/react";
import { SpinLoading } from "antd-mobile";
import { ArrowsAltOutline, CloseOutline, PictureOutline, PictureWrongOutline } from "antd-mobile-icons";
import { useRef, useState } from "react";
import type { AlbumStickerModel } from "../../model/album_sticker_model.ts";
import { draggedCentre, stickerBox, type Offset, type Size } from "../../provider/sticker_geometry.ts";
import { getImgPath } from "../../utils/helpers.ts";
import { sp, w } from "../../utils/screen_util.ts";

/** Pinching sizes a sticker within the size slider's range. */
const PINCH_WIDTH_MIN = 0.05;
const PINCH_WIDTH_MAX = 0.6;

export interface StickerCanvasProps {
  size: Size;
  stickers: readonly AlbumStickerModel[];
  selectedId: number | undefined;
  onSelect: (id: number | undefined) => void;
  /** A placement while a gesture runs (shown only). */
  onChanged: (sticker: AlbumStickerModel) => void;
  /** The placement a gesture ended with (saved). */
  onChangeEnd: (sticker: AlbumStickerModel) => void;
  onDelete: (id: number) => void;
}

/** The preview: the background picture, the stickers in drawing order (the last on top) and the selected one's delete button. */
export function StickerCanvas({
  size,
  stickers,
  selectedId,
  onSelect,
  onChanged,
  onChangeEnd,
  onDelete,
}: StickerCanvasProps) {
  const hasStickers = stickers.length > 0;
  return (
    <div
      className="qv-sticker-canvas"
      data-testid="sticker-canvas"
      style={{
        width: `${size.width}px`,
        height: `${size.height}px`,
        borderRadius: w(12),
        backgroundImage: `url(${getImgPath("sticker_canvas_bg")})`,
      }}
      onClick={() => onSelect(undefined)}
    >
      <div className="qv-sticker-canvas-veil" />
      <span
        className="qv-sticker-hint"
        data-centred={!hasStickers}
        style={{ fontSize: sp(11), padding: `${w(3)} ${w(8)}`, borderRadius: w(10), margin: hasStickers ? w(8) : 0 }}
      >
        {hasStickers ? "拖动贴纸调整位置" : "从下方素材库选择，添加水印到相册"}
      </span>
      {stickers.map((sticker) => (
        <DraggableSticker
          key={sticker.id}
          sticker={sticker}
          canvas={size}
          selected={sticker.id !== undefined && sticker.id === selectedId}
          onTap={() => onSelect(sticker.id)}
          onChanged={onChanged}
          onChangeEnd={onChangeEnd}
        />
      ))}
      {selectedId !== undefined && stickers.some((sticker) => sticker.id === selectedId) && (
        <button
          type="button"
          className="qv-sticker-delete"
          aria-label="删除贴纸"
          style={{ width: w(28), height: w(28), top: w(6), right: w(6) }}
          onClick={(event) => {
            event.stopPropagation();
            onSelect(undefined);
            onDelete(selectedId);
          }}
        >
          <CloseOutline fontSize={w(16)} />
        </button>
      )}
    </div>
  );
}

interface DraggableStickerProps {
  sticker: AlbumStickerModel;
  canvas: Size;
  selected: boolean;
  onTap: () => void;
  onChanged: (sticker: AlbumStickerModel) => void;
  onChangeEnd: (sticker: AlbumStickerModel) => void;
}

/**
 * One placed sticker. One finger moves it, two fingers size and turn it; each gesture shows its placement as
 * it goes and hands over its end placement once. A tap selects it; a drag does not.
 */
function DraggableSticker({ sticker, canvas, selected, onTap, onChanged, onChangeEnd }: DraggableStickerProps) {
  const [imageAspect, setImageAspect] = useState<number | undefined>();
  const [phase, setPhase] = useState<"loading" | "shown" | "failed">("loading");
  const element = useRef<HTMLDivElement>(null);
  // The placement as this view last made or received it: moves arrive faster than the screen redraws.
  const live = useRef(sticker);
  // The part of the drag's way already folded into the stored centre.
  const folded = useRef<Offset>({ x: 0, y: 0 });
  const gesturing = useRef(false);
  const moved = useRef(false);
  const aspect = useRef(imageAspect);
  aspect.current = imageAspect;
  if (!gesturing.current) live.current = sticker;

  // A new picture, or a stored height, makes the picture's own proportions unknown again. Done while
  // rendering rather than in an effect: a cached picture may report its load before the first effects run.
  const [measured, setMeasured] = useState({ imageUrl: sticker.imageUrl, heightRatio: sticker.heightRatio });
  if (measured.imageUrl !== sticker.imageUrl || measured.heightRatio !== sticker.heightRatio) {
    setMeasured({ imageUrl: sticker.imageUrl, heightRatio: sticker.heightRatio });
    setImageAspect(undefined);
    setPhase("loading");
  }

  const box = stickerBox(sticker, canvas, imageAspect);

  useGesture(
    {
      onDragStart: () => {
        gesturing.current = true;
        moved.current = false;
        folded.current = { x: 0, y: 0 };
      },
      onDrag: ({ xy: [x, y], initial: [x0, y0], pinching, tap }) => {
        if (pinching || tap) return;
        // The pointer's whole way since it went down (the tap filter's first pixels included), less what is stored.
        const offset = { x: x - x0 - folded.current.x, y: y - y0 - folded.current.y };
        if (offset.x === 0 && offset.y === 0) return;
        moved.current = true;
        const centre = draggedCentre(live.current, canvas, aspect.current, offset);
        if (centre.posX === live.current.posX && centre.posY === live.current.posY) return;
        // The stored centre now holds the movement: the offset starts again from it.
        folded.current = { x: x - x0, y: y - y0 };
        live.current = live.current.copyWith(centre);
        onChanged(live.current);
      },
      onDragEnd: ({ xy: [x, y], initial: [x0, y0], pinching }) => {
        gesturing.current = false;
        if (pinching || !moved.current) return;
        const offset = { x: x - x0 - folded.current.x, y: y - y0 - folded.current.y };
        live.current = live.current.copyWith(draggedCentre(live.current, canvas, aspect.current, offset));
        onChangeEnd(live.current);
      },
      onPinchStart: () => {
        gesturing.current = true;
        moved.current = true;
      },
      onPinch: ({ movement: [scale, angle], memo }) => {
        const start = (memo as { widthRatio: number; rotation: number } | undefined) ?? {
          widthRatio: live.current.widthRatio,
          rotation: live.current.rotation,
        };
        const widthRatio = Math.min(PINCH_WIDTH_MAX, Math.max(PINCH_WIDTH_MIN, start.widthRatio * scale));
        const rotation = ((Math.round(start.rotation + angle) % 360) + 360) % 360;
        live.current = live.current.copyWith({ widthRatio, rotation });
        onChanged(live.current);
        return start;
      },
      onPinchEnd: () => {
        gesturing.current = false;
        onChangeEnd(live.current);
      },
    },
    {
      target: element,
      drag: { filterTaps: true },
      pinch: { scaleBounds: { min: 0.1, max: 10 } },
      eventOptions: { passive: false },
    },
  );

  return (
    <div
      ref={element}
      className="qv-sticker"
      data-selected={selected}
      data-testid={`placed-sticker-${sticker.id ?? "new"}`}
      style={{
        left: `${box.left}px`,
        top: `${box.top}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
        borderRadius: w(4),
      }}
      onPointerDown={() => (moved.current = false)}
      onClick={(event) => {
        event.stopPropagation();
        if (!moved.current) onTap();
      }}
    >
      {sticker.imageUrl ? (
        <img
          className="qv-sticker-picture"
          src={sticker.imageUrl}
          alt=""
          draggable={false}
          style={{ opacity: sticker.opacity, transform: `rotate(${box.rotation}deg)` }}
          onLoad={(event) => {
            setPhase("shown");
            const { naturalWidth, naturalHeight } = event.currentTarget;
            if (sticker.heightRatio <= 0 && naturalWidth > 0 && naturalHeight > 0)
              setImageAspect(naturalWidth / naturalHeight);
          }}
          onError={() => setPhase("failed")}
        />
      ) : (
        <PictureOutline className="qv-sticker-icon" fontSize={w(20)} />
      )}
      {sticker.imageUrl && phase === "loading" && (
        <SpinLoading className="qv-sticker-icon" style={{ "--size": w(16) }} />
      )}
      {sticker.imageUrl && phase === "failed" && <PictureWrongOutline className="qv-sticker-icon" fontSize={w(20)} />}
      {selected && (
        <span className="qv-sticker-badge" style={{ width: w(16), height: w(16), right: w(-6), bottom: w(-6) }}>
          <ArrowsAltOutline fontSize={w(10)} />
        </span>
      )}
    </div>
  );
}
