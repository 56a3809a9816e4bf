import { AlbumClassTypeModel } from "../../src/model/album_class_type_model.ts";
import { AlbumItemModel } from "../../src/model/album_item_model.ts";
import { BeautyRerunPreflight } from "../../src/model/beauty_rerun_batch.ts";
import { TableImageModel } from "../../src/model/table_image_model.ts";
import { installPlatformForThisDevice } from "../../src/platform/install.ts";
import { ChangeNotifier } from "../../src/provider/change_notifier.ts";
import { MainProvider } from "../../src/provider/main_provider/main_provider.ts";
import { useNotifier } from "../../src/provider/use_notifier.ts";
import { useNavigator } from "../../src/router/navigator_view.tsx";
import { runAlbumBeautyRerunFromUi, type BeautyRerunWorkbench } from "../../src/utils/beauty_rerun_ui.ts";
import { sp } from "../../src/utils/screen_util.ts";
import { connectAntdMobileToReact19 } from "../../src/view/antd_mobile_react19.ts";
import { beautyRerunUiContext } from "../../src/view/beauty_rerun_sheet.tsx";
import { CoustomAppbarView } from "../../src/view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../src/view/coustom_btn_view.tsx";
import { installFeedback } from "../../src/view/feedback.ts";
import { toastOverlay } from "../../src/view/toast_overlay.ts";
import type { FixtureGlobal, Scenario } from "./fixture_api.ts";
import { mountFixtureApp } from "../support/fixture_app.tsx";

const ALBUM = new AlbumItemModel({ id: 7, albumName: "婚礼现场" });

/**
 * The real coordinator with the album's photos and their re-runs scripted by the test: what the preflight
 * finds, which photos fail, and whether each photo waits for the test before it ends. The gate, the batch,
 * its stop and its retry are the coordinator's own.
 */
class ScriptedCoordinator extends MainProvider {
  scenario: Scenario = {
    runnable: [],
    missing: [],
    inFlight: [],
    other: [],
    unchanged: false,
    failing: [],
    holdEachPhoto: false,
  };
  private readonly held: (() => void)[] = [];

  // The page has no photo table: nothing to recover or count.
  override recoverPendingUploadTasks(): Promise<number> {
    return Promise.resolve(0);
  }

  override checkUploadStatus(): void {}

  override async preflightAlbumBeautyRerun(): Promise<BeautyRerunPreflight> {
    const { runnable, missing, inFlight, other, unchanged } = this.scenario;
    const photos = runnable.map(
      (fileName, index) => new TableImageModel({ id: index + 1, albumId: ALBUM.id, fileName }),
    );
    return new BeautyRerunPreflight({
      runnable: photos,
      missing,
      inFlight,
      other,
      configHash: "0123456789abcdef",
      unchanged,
    });
  }

  override async reprocessCompletedBeauty(_album: AlbumItemModel, photo: TableImageModel): Promise<boolean> {
    if (this.scenario.holdEachPhoto) await new Promise<void>((resolve) => this.held.push(resolve));
    return !this.scenario.failing.includes(photo.fileName ?? "");
  }

  get heldPhotos(): number {
    return this.held.length;
  }

  releasePhoto(): void {
    this.held.shift()?.();
  }
}

/** The workbench's part in the re-run: its album, its settings panel and its category. */
class FixtureWorkbench extends ChangeNotifier implements BeautyRerunWorkbench {
  readonly data = ALBUM;
  readonly selectClassModel = new AlbumClassTypeModel({ id: 3, categoryName: "仪式" });
  private tipViewShown = true;

  get showTipView(): boolean {
    return this.tipViewShown;
  }

  set showTipView(shown: boolean) {
    this.tipViewShown = shown;
    this.notifyListeners();
  }
}

// Made once the platform is installed: the coordinator observes the app's lifecycle from its start.
let coordinator: ScriptedCoordinator;
const workbench = new FixtureWorkbench();

/** A stand-in workbench: the settings panel with the "一键重修" row, and the outcome of the last run. */
function Workbench() {
  const navigator = useNavigator();
  useNotifier(workbench);
  const rerun = () => {
    const context = beautyRerunUiContext(navigator, workbench, coordinator, () => true);
    runAlbumBeautyRerunFromUi(context).then(
      () => (document.body.dataset.rerun = "done"),
      (error: unknown) => (document.body.dataset.rerun = `failed: ${String(error)}`),
    );
  };
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <CoustomAppbarView title={ALBUM.albumName ?? ""} />
      <CoustomBtnView text="设置" onTap={() => (workbench.showTipView = !workbench.showTipView)} />
      {workbench.showTipView && (
        <section aria-label="设置面板">
          <CoustomBtnView text="一键重修" onTap={rerun} />
          <p style={{ textAlign: "center", fontSize: sp(12), color: "#8A8A8A" }}>按当前 AI 参数覆盖重修已上传成图</p>
        </section>
      )}
    </div>
  );
}

(globalThis as FixtureGlobal).rerunFixture = {
  setScenario: (change) => void Object.assign(coordinator.scenario, change),
  setAiAlbum: (ai) => void coordinator.albumNeedAi.set(ALBUM.id!, ai),
  takeGate: () => coordinator.tryAcquireBeautyRerunGate(),
  heldPhotos: () => coordinator.heldPhotos,
  releasePhoto: () => coordinator.releasePhoto(),
  state: () => ({
    gateHeld: coordinator.beautyRerunGateHeld,
    active: coordinator.beautyRerunProgress.active,
    finished: coordinator.beautyRerunProgress.finished,
    tipViewShown: workbench.showTipView,
  }),
};

async function start(): Promise<void> {
  await installPlatformForThisDevice();
  connectAntdMobileToReact19();
  installFeedback(toastOverlay);
  coordinator = new ScriptedCoordinator();
  coordinator.albumNeedAi.set(ALBUM.id!, true);
  mountFixtureApp([{ path: "/", build: () => <Workbench /> }]);
}

void start();
