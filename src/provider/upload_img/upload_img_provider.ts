import type { AlbumItemModel } from "../../model/album_item_model.ts";
import type { TableImageModel } from "../../model/table_image_model.ts";
import { ChangeNotifier } from "../change_notifier.ts";
import { MainProvider } from "../main_provider/main_provider.ts";
import type { ScrollController } from "../scroll_controller.ts";
import { UploadIntake, type IntakeCoordinator, type IntakeOwner } from "./upload_intake.ts";

/**
 * The state object of one open upload workbench, created by the screen with the album and disposed when
 * the screen closes. It holds the photo intake (`intake`) and shows what the workbench reads of it.
 */
export class UploadImgProvider extends ChangeNotifier implements IntakeOwner {
  readonly data: AlbumItemModel | undefined;
  readonly coordinator: IntakeCoordinator;
  readonly intake: UploadIntake;
  compatibilityMode = false;
  menuIndex = 0;

  constructor(data: AlbumItemModel | undefined, coordinator: IntakeCoordinator = MainProvider.instance) {
    super();
    this.data = data;
    this.coordinator = coordinator;
    this.intake = new UploadIntake(this);
    this.intake.start();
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
