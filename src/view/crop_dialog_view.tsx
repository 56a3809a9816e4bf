/*
 * Lets the user frame part of a picture and hands the chosen pixel rectangle to the caller. The
 * component holds the picture's position, zoom and selected preset, feeds them to the cropper and
 * takes its changes back. The cropper's completed crops fill `area`, which the confirm button
 * passes to `onDone`. Neither callback closes anything here; that is left to the caller.
 */
import { useState } from "react";
import Cropper, { type Area } from "react-easy-crop";
import type { CropAspectPreset } from "../platform/image_cropper.ts";
import { h, sp, w } from "../utils/screen_util.ts";
import "./crop_dialog_view.css";

/** The framed part of the picture, in its pixels. */
export type CropArea = Area;

export interface CropDialogViewProps {
  title: string;
  /** The picture's address. */
  image: string;
  /**
   * Needed only for the aspect of a preset that has no ratio of its own.
   */
  imageSize: { width: number; height: number };
  presets: readonly CropAspectPreset[];
  onCancel: () => void;
  onDone: (area: CropArea) => void;
}

/** The full-screen cropper: drag and pinch the picture under a frame locked to the chosen aspect. */
export function CropDialogView({ title, image, imageSize, presets, onCancel, onDone }: CropDialogViewProps) {
  const [presetIndex, setPresetIndex] = useState(0);
  // Position and zoom are controlled: the cropper reports each change and shows what comes back,
  // so without the setters the picture would not move.
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // Undefined until the cropper first reports a completed crop; until then the confirm button
  // stays disabled.
  const [area, setArea] = useState<CropArea | undefined>();
  // An empty preset list also yields undefined here, and the picture's own aspect applies.
  const ratio = presets[presetIndex]?.ratio;
  // A ratio of [4, 3] gives 1.33. Without one, a 3000 by 2000 picture gives 1.5; a height of 0
  // counts as 1, which avoids dividing by zero.
  const aspect = ratio ? ratio[0] / ratio[1] : imageSize.width / Math.max(1, imageSize.height);
  return (
    <div className="qv-crop" role="dialog" aria-label={title}>
      <header className="qv-crop-bar" style={{ height: h(52), padding: `0 ${w(12)}`, fontSize: sp(16) }}>
        <button type="button" className="qv-crop-action" onClick={onCancel} style={{ fontSize: sp(15) }}>
          取消
        </button>
        <span className="qv-crop-title">{title}</span>
        <button
          type="button"
          className="qv-crop-action qv-crop-done"
          disabled={!area}
          onClick={() => area && onDone(area)}
          style={{ fontSize: sp(15) }}
        >
          完成
        </button>
      </header>
      <div className="qv-crop-stage">
        <Cropper
          image={image}
          crop={crop}
          zoom={zoom}
          aspect={aspect}
          maxZoom={5}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropComplete={(_percentages, pixels) => setArea(pixels)}
        />
      </div>
      <div className="qv-crop-presets" style={{ gap: w(8), padding: `${h(12)} ${w(12)}` }}>
        {presets.map((preset, index) => (
          <button
            key={preset.name}
            type="button"
            className="qv-crop-preset"
            data-selected={index === presetIndex}
            onClick={() => setPresetIndex(index)}
            style={{ fontSize: sp(13), padding: `${h(6)} ${w(12)}`, borderRadius: w(14) }}
          >
            {preset.name}
          </button>
        ))}
      </div>
    </div>
  );
}
