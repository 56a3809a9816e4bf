import { ImageStatus } from "../../model/image_status.ts";

/** What the viewer offers for a photo in a status: the upload button, the withdraw/delete button, the crop button. */
export interface ViewerActions {
  uploadLabel: string;
  /** "shown" with a tap action, "disabled" shown without one, "hidden". */
  upload: "shown" | "disabled" | "hidden";
  deleteLabel: string;
  /** Withdraw the cloud copy (uploaded photos) or delete the local record (the others). */
  removal: "withdraw" | "delete";
  crop: boolean;
}

const PENDING: ViewerActions = {
  uploadLabel: "上传",
  upload: "shown",
  deleteLabel: "删除",
  removal: "delete",
  crop: true,
};
const BUSY: ViewerActions = {
  uploadLabel: "上传中",
  upload: "disabled",
  deleteLabel: "删除",
  removal: "delete",
  crop: true,
};

const BY_STATUS: Readonly<Record<number, ViewerActions>> = {
  [ImageStatus.previewOnly]: PENDING,
  [ImageStatus.failed]: PENDING,
  [ImageStatus.pending]: PENDING,
  [ImageStatus.preparing]: BUSY,
  [ImageStatus.queued]: BUSY,
  [ImageStatus.withdrawn]: { ...PENDING, uploadLabel: "重新上传" },
  [ImageStatus.uploaded]: {
    uploadLabel: "重新上传",
    upload: "hidden",
    deleteLabel: "撤回",
    removal: "withdraw",
    crop: false,
  },
  [ImageStatus.retouching]: {
    uploadLabel: "上传中",
    upload: "hidden",
    deleteLabel: "撤回",
    removal: "withdraw",
    crop: true,
  },
  [ImageStatus.retouched]: {
    uploadLabel: "重新上传",
    upload: "hidden",
    deleteLabel: "撤回",
    removal: "withdraw",
    crop: true,
  },
};

/** The viewer's actions for a photo status; no photo (or a status not listed) counts as pending. */
export function viewerActions(status: number | undefined): ViewerActions {
  return BY_STATUS[status ?? ImageStatus.pending] ?? PENDING;
}

/** Statuses whose local record is not deleted: the coordinator is preparing or sending the photo. */
export function isUploadUnderWay(status: number | undefined): boolean {
  return status === ImageStatus.preparing || status === ImageStatus.queued;
}
