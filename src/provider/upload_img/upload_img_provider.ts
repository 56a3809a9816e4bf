import type { CameraSDK } from "../../../camera_album/camera_album.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import type { ScrollController } from "../scroll_controller.ts";
import { UploadIntake, type IntakeOwner } from "./upload_intake.ts";
import { UploadImgSettings, type UploadImgContext } from "./upload_settings.ts";

/**
 * The state object of one open upload workbench: its settings and actions (`UploadImgSettings`) and the
 * intake of photos (`intake`), whose state it shows. The screen creates it with the album and disposes it
 * when it closes.
 */
export class UploadImgProvider extends UploadImgSettings implements IntakeOwner {
  readonly intake: UploadIntake;
  /** The intake's camera link; the settings panel switches its compatibility mode through it. */
  protected readonly cameraSDK: CameraSDK;

  constructor(context: UploadImgContext, data?: AlbumItemModel) {
    super(context, data);
    this.intake = new UploadIntake(this);
    this.cameraSDK = this.intake.cameraSdk;
    this.intake.start();
    this.startAlbumLoads();
  }

  get imageList(): readonly TableImageModel[] {
    return this.intake.imageList;
  }

  get connectStatus(): number {
    return this.intake.connectStatus;
  }

  get mtpProgress(): number {
    return this.intake.mtpProgress;
  }

  get ipAddress(): string {
    return this.intake.ipAddress;
  }

  get scrollController(): ScrollController {
    return this.intake.scrollController;
  }

  override dispose(): void {
    this.intake.dispose();
    super.dispose();
  }
}
