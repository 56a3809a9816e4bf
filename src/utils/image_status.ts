import { ImageStatus } from "../model/image_status.ts";
/** The app's accent and the status colours of the photo lists. */
export const StatusColors = {
  accent: "#51E2CE",
  busy: "#FFBC22",
  failed: "#FF4D4F",
  plain: "#FFFFFF",
} as const;

export interface ImageStatusLabel {
  text: string;
  color: string;
}

/** The label of a photo's status button, whose colour tells the state. */
export function getImageStatus(status: number | undefined): ImageStatusLabel {
  switch (status) {
    case ImageStatus.uploaded:
    case ImageStatus.retouched:
      return { text: "撤回", color: StatusColors.accent };
    case ImageStatus.preparing:
      return { text: "准备中", color: StatusColors.busy };
    case ImageStatus.queued:
      return { text: "上传中", color: StatusColors.busy };
    case ImageStatus.retouching:
      return { text: "修图中", color: StatusColors.busy };
    case ImageStatus.withdrawn:
      return { text: "重新上传", color: StatusColors.accent };
    case ImageStatus.failed:
      return { text: "重新上传", color: StatusColors.failed };
    default:
      return { text: "上传", color: StatusColors.plain };
  }
}
