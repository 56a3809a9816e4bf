/*
 * The states a photo's row stores, by name. The numbers are the database's file format and what older
 * installs hold: never renumber them. Every module names a state through these constants.
 */

/** A photo's status (`image_list.status`, `TableImageModel.status`). */
export const ImageStatus = {
  /** Only the camera's preview is here; the full-size file is still on the camera. */
  previewOnly: -2,
  failed: -1,
  pending: 0,
  uploaded: 1,
  /** Taken by the upload worker, not yet sending. */
  preparing: 2,
  /** Queued for upload or sending. */
  queued: 3,
  /** Uploaded; the AI retouch or the retouched copy's upload is under way. */
  retouching: 4,
  /** Retouch finished: written by no step of this app, read as uploaded and reset to uploaded by recovery. */
  retouched: 5,
  withdrawn: 6,
} as const;

export type ImageStatus = (typeof ImageStatus)[keyof typeof ImageStatus];

/** The retouched copy's state (`image_list.beautify_image_upload`, `TableImageModel.beautifyImageUpload`). */
export const CopyState = {
  notUploaded: 0,
  uploaded: 1,
  failed: -1,
} as const;

export type CopyState = (typeof CopyState)[keyof typeof CopyState];

/** The statuses of a photo whose original is in the cloud: uploaded, with its retouched copy in work or done. */
export const UPLOADED_STATUSES: readonly ImageStatus[] = [
  ImageStatus.uploaded,
  ImageStatus.retouching,
  ImageStatus.retouched,
];

/** Whether a status is one of `UPLOADED_STATUSES`. */
export function isUploadedStatus(status: number | undefined): boolean {
  return (UPLOADED_STATUSES as readonly (number | undefined)[]).includes(status);
}

/** Statuses as the list of a SQL `IN (...)`: "1, 4, 5". */
export function sqlStatusList(statuses: readonly ImageStatus[]): string {
  return statuses.join(", ");
}
