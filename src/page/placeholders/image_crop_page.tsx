import type { TableImageModel } from "../../model/table_image_model.ts";
import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the crop of one local photo until the real screen is built. */
export function ImageCropPage({ imageModel, albumId }: { imageModel: TableImageModel; albumId?: number }) {
  return <PlaceholderPage path="/image_crop" title="裁剪照片" args={{ imageModel, albumId }} />;
}
