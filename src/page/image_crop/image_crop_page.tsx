import { SpinLoading } from "antd-mobile";
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { ImageCropProvider } from "../../provider/image_crop/image_crop_provider.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { showMsg } from "../../utils/helpers.ts";
import { w } from "../../utils/screen_util.ts";
import { feedback } from "../../view/feedback.ts";

export interface ImageCropPageProps {
  imageModel: TableImageModel;
  albumId?: number;
}

/**
 * The crop of one local photo: a black page with a spinner under the cropper, then the save. Pops true
 * when a cropped photo was saved, false when the user cancelled or nothing could be saved.
 */
export function ImageCropPage({ imageModel, albumId }: ImageCropPageProps) {
  const navigator = useNavigator();
  const [provider] = useState(() => new ImageCropProvider(imageModel, albumId));
  const started = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Only this screen's own pop: one that was closed meanwhile pops nothing else.
    const finish = (saved: boolean) => mounted.current && navigator.pop(saved);
    void (async () => {
      const cropped = await provider.startCrop();
      if (!cropped) {
        finish(false);
        return;
      }
      feedback.showLoading("保存中...");
      const saved = await provider.applyCrop(cropped);
      feedback.dismissLoading();
      if (saved) showMsg("裁剪完成");
      finish(saved);
    })();
  }, [navigator, provider]);

  return (
    <div
      style={{ display: "flex", alignItems: "center", justifyContent: "center", height: "100%", background: "#000000" }}
    >
      <SpinLoading color="#53DEDD" style={{ "--size": w(36) } as CSSProperties} />
    </div>
  );
}
