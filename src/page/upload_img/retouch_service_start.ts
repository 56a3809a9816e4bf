import { FaceSdkUtils } from "../../utils/face_sdk_utils.ts";
import { debugLog, errorText } from "../../utils/log.ts";

/**
 * Readies the on-device retouch service when the workbench opens. The album's recipe is not set here: the
 * workbench's state object chooses it (the stored recipe of an AI album, else its bound preset) whatever
 * order its loads finish in, and hands nothing over once its screen has closed. A second writer here would
 * undo that choice, or put a closed album's recipe over the one of the album open now.
 */
export async function initializeRetouchService(): Promise<void> {
  try {
    await FaceSdkUtils.instance.initialize();
  } catch (error) {
    debugLog("[上传工作台]", `修图服务初始化失败: ${errorText(error)}`);
  }
}
