import { ImageListColumns as C } from "../../db/schema.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { showMsg } from "../../utils/helpers.ts";
import { FlatPhotoListState } from "./flat_photo_list_state.ts";
import { LIST_TAG, type PhotoListOptions } from "./photo_list_state.ts";
import type { PhotoTap } from "./photo_tap.ts";
import { ImageStatus } from "../../model/image_status.ts";

/**
 * The state of the workbench's withdrawn tab: the album's photos withdrawn from the cloud. Its status
 * button puts a photo back to pending and uploads it again, which takes it out of this tab.
 */
export class RevokedImgProvider extends FlatPhotoListState {
  protected readonly rowCondition = ` AND ${C.status} = ${ImageStatus.withdrawn}`;

  constructor(options: PhotoListOptions) {
    super(options);
    this.start();
  }

  /** The status-button action of the tapped photo, found at `index` of `imgList` or wherever it is now. */
  async menuEvent(index: number, tap: PhotoTap): Promise<void> {
    const photo = this.photoAt(index, tap);
    if (photo?.status !== ImageStatus.withdrawn) return;
    await this.oncePerPhoto(photo, async () => {
      try {
        await this.resetWithdrawn(photo);
      } catch (error) {
        debugLog(LIST_TAG, `重置撤回照片失败 ${photo.fileName ?? ""}: ${errorText(error)}`);
        showMsg("重新上传失败，请稍后重试");
        return;
      }
      this.imgList = this.imgList.filter((shown) => shown !== photo);
      this.notifyListeners();
      this.fireCountChange(photo);
      await this.startUpload(photo, { announceQueued: true });
    });
  }
}
