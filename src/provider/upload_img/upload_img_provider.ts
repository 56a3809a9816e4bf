import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { MethodChannel } from "../../platform/channel.ts";
import { debugLog } from "../../utils/log.ts";
import { UploadImgSettings, type CompatibilityModeSwitch, type UploadImgContext } from "./upload_settings.ts";

/** The camera link's compatibility-mode call on its channel; a failure is logged and answers nothing. */
class CameraCompatibilitySwitch implements CompatibilityModeSwitch {
  private readonly channel = new MethodChannel("camera_album");

  async setCompatibilityMode(enabled: boolean): Promise<void> {
    try {
      await this.channel.invokeMethod("setCompatibilityMode", { enabled });
    } catch (error) {
      debugLog("CameraSDK", "setCompatibilityMode failed: ", error);
    }
  }
}

/**
 * The state object of one open upload workbench: its settings and actions (`UploadImgSettings`) and the
 * intake of photos. The screen creates it with the album and disposes it when it closes.
 */
export class UploadImgProvider extends UploadImgSettings {
  protected readonly cameraSDK: CompatibilityModeSwitch = new CameraCompatibilitySwitch();

  constructor(context: UploadImgContext, data?: AlbumItemModel) {
    super(context, data);
    this.startAlbumLoads();
  }
}
