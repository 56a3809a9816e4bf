/** The tag of the photo intake's log lines. */
export const INTAKE_TAG = "[相机导入]";
