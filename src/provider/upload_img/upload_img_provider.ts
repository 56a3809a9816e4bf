import type { CameraSDK } from "../../../camera_album/camera_album.ts";
import { ImageFileChangeEvent, ImageFileChangeType } from "../../event/events.ts";
import { eventBus } from "../../event/event_bus.ts";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import type { FtpServerInfo } from "../../plugin/ftp/ftp_utils.ts";
import { FileInputGalleryPicker } from "../../platform/file_input_gallery_picker.ts";
import type { ScrollController } from "../scroll_controller.ts";
import { importFromGallery } from "../upload_lists/gallery_import.ts";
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

  /** The FTP receiver's address and login for the workbench's FTP card; none until the receiver tells, null while it does not run. */
  get ftpServerInfo(): FtpServerInfo | null | undefined {
    return this.intake.ftpServerInfo;
  }

  /** Fetches the full-size file of a camera photo now, or after the downloads already waiting. */
  prioritizeBigPhotoDownload(handle: number): void {
    this.intake.bigPhotos.prioritizeBigPhotoDownload(handle);
  }

  get scrollController(): ScrollController {
    return this.intake.scrollController;
  }

  /**
   * Imports pictures from the phone's gallery into the album; each new photo is announced as a new file,
   * as a camera photo is, so the list tabs put it on top. The settings panel closes before the picker opens.
   */
  async pickImageFormAlbum(): Promise<void> {
    this.showTipView = false;
    const albumId = this.intake.albumId;
    if (albumId === undefined) return;
    await importFromGallery({
      albumId,
      picker: this.context.galleryPicker ?? new FileInputGalleryPicker(),
      checkUploadStatus: (id) => this.coordinator.checkUploadStatus(id),
      onImported: (photo) => eventBus.fire(new ImageFileChangeEvent(ImageFileChangeType.added, photo)),
    });
  }

  override dispose(): void {
    this.intake.dispose();
    super.dispose();
  }
}
