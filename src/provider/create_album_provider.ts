import type { ReactNode } from "react";
import { ReflashEvent } from "../event/events.ts";
import { eventBus } from "../event/event_bus.ts";
import { AlbumMixin } from "../mixins/album_mixin.ts";
import { AlbumItemModel } from "../model/album_item_model.ts";
import type { DecorationInfoModel } from "../model/decoration_info_model.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { RoutePaths } from "../router/route_paths.ts";
import {
  compareCalendarDays,
  dayText,
  isoDayText,
  localDateOf,
  orderedRange,
  parseWallClock,
  wallClockIso,
  wallClockOf,
  type WallClock,
} from "../utils/album_dates.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { albumForRoute } from "./album_for_route.ts";
import { ChangeNotifier } from "./change_notifier.ts";

const TAG = "[相册详情]";
export const ALBUM_NAME_MAX = 40;
export const ALBUM_ADDRESS_MAX = 20;
export const ALBUM_DETAIL_MAX = 20;
const CREATE_MODE_ID = -1;

/** One cell of the sub-settings grid; the screen uses "name", "icon" and "route". */
export interface AlbumMenuEntry {
  name: string;
  icon: string;
  iconColor: string;
  route: string;
  needId: boolean;
  tag: string;
}

const MENU_ICON_COLOR = "#2F80ED";

function buildMenu(): AlbumMenuEntry[] {
  const entry = (name: string, icon: string, route: string, needId: boolean, tag: string): AlbumMenuEntry => ({
    name,
    icon,
    iconColor: MENU_ICON_COLOR,
    route,
    needId,
    tag,
  });
  return [
    entry("修图设置", "ai_ps_icon", RoutePaths.photoRetouching, false, "ai"),
    entry("相册装饰", "album_decoration", RoutePaths.albumDecorate, false, "decoration"),
    entry("水印设置", "watermark_setting", RoutePaths.stickerEditor, true, "watermark"),
    entry("打包照片", "pan_down_icon", RoutePaths.albumPack, true, "pack"),
    entry("浏览量设置", "brows_nums_icon", RoutePaths.viewPageSetting, true, "view"),
    entry("照片分类", "photo_classification", RoutePaths.photoClass, true, "class"),
    entry("人员管理", "people_manager_icon", RoutePaths.peopleManager, true, "people"),
  ];
}

/** At most `max` characters (a character outside the basic plane counts once). */
function limited(text: string, max: number): string {
  const characters = Array.from(text);
  return characters.length > max ? characters.slice(0, max).join("") : text;
}

/** What the screen does for its state object: the keyboard, the date picker and the result alerts. */
export interface CreateAlbumScreen {
  navigator: StackNavigator<ReactNode>;
  /** Drops the keyboard focus. */
  unFocus(): void;
  /** The year-month-day picker at `initial`; `onPicked` receives the day as "2026-03-05". */
  pickDate(initial: Date, onPicked: (day: string) => void): void;
  /** The shared alert with the success or the failure look; `onConfirm` runs after its "确定". */
  showResult(success: boolean, text: string, onConfirm?: () => void): void;
}

export interface CreateAlbumOptions {
  screen: CreateAlbumScreen;
  /** The album to edit; none or -1 creates one. */
  albumId?: number;
  /** Now, for the create mode's defaults. */
  now?: () => Date;
}

/**
 * The album details form: creates an album (then hands over to its workbench) or edits the details of
 * an existing one, whose record is read again and sent whole. Dates are calendar days on the wall clock.
 */
export class CreateAlbumProvider extends AlbumMixin(ChangeNotifier) {
  private readonly screen: CreateAlbumScreen;
  readonly albumId: number | undefined;
  readonly menuList: AlbumMenuEntry[] = buildMenu();
  /** The album record, once it has loaded in edit mode. */
  albumInfo: DecorationInfoModel | undefined;
  private nameText = "";
  private addressText = "";
  private detailText = "";
  private startText: string | undefined;
  selectEndTime: string | undefined;
  startDate: WallClock | undefined;
  endDate: WallClock | undefined;
  /** A save under way: a second tap must not create a second album. */
  private saving = false;

  constructor({ screen, albumId, now = () => new Date() }: CreateAlbumOptions) {
    super();
    this.screen = screen;
    this.albumId = albumId;
    if (this.isEditMode) {
      void this.loadAlbumInfo();
      return;
    }
    const today = wallClockOf(now());
    const todayText = dayText(today, ".");
    this.startText = todayText;
    this.selectEndTime = todayText;
    this.nameText = `${todayText}创建的相册`;
    this.startDate = today;
    this.endDate = today;
  }

  get isEditMode(): boolean {
    return this.albumId !== undefined && this.albumId !== CREATE_MODE_ID;
  }

  get name(): string {
    return this.nameText;
  }

  set name(text: string) {
    this.nameText = limited(text, ALBUM_NAME_MAX);
    this.notifyListeners();
  }

  get address(): string {
    return this.addressText;
  }

  set address(text: string) {
    this.addressText = limited(text, ALBUM_ADDRESS_MAX);
    this.notifyListeners();
  }

  get detail(): string {
    return this.detailText;
  }

  set detail(text: string) {
    this.detailText = limited(text, ALBUM_DETAIL_MAX);
    this.notifyListeners();
  }

  get selectTime(): string | undefined {
    return this.startText;
  }

  set selectTime(text: string | undefined) {
    this.startText = text;
    this.notifyListeners();
  }

  /** Opens the date picker for the start, or for the end with `end`. */
  selectTimes({ end = false }: { end?: boolean } = {}): void {
    this.screen.unFocus();
    const current = end ? this.endDate : this.startDate;
    this.screen.pickDate(current ? localDateOf(current) : new Date(), (day) => {
      const picked = parseWallClock(day);
      const shown = day.replaceAll("-", ".");
      if (end) {
        this.selectEndTime = shown;
        this.endDate = picked;
      } else {
        this.startText = shown;
        this.startDate = picked;
      }
      this.notifyListeners();
    });
  }

  /** "立即创建" or "确认修改". */
  async createAlbum(): Promise<void> {
    this.screen.unFocus();
    if (this.saving) return;
    const range = this.checkedRange();
    if (!range) return;
    this.saving = true;
    try {
      if (this.isEditMode) await this.saveDetails(range);
      else await this.createNew(range);
    } catch (error) {
      // The request layer has shown the failure.
      debugLog(TAG, "save failed", errorText(error));
    } finally {
      this.saving = false;
    }
  }

  /** A grid cell: the retouching studio gets the album, the other screens its id. */
  toNetPage(index: number): void {
    this.screen.unFocus();
    const entry = this.menuList[index];
    if (!entry?.route) return;
    if (index === 0) {
      const info = this.albumInfo;
      const album = new AlbumItemModel({
        id: this.albumId,
        albumName: info?.albumName,
        albumAddress: info?.albumAddress,
        description: info?.description,
        activityStartTime: info?.activityStartTime,
        activityEndTime: info?.activityEndTime,
        invitationCode: info?.invitationCode,
      });
      void this.screen.navigator.push(entry.route, { data: album });
    } else {
      void this.screen.navigator.push(entry.route, { data: this.albumId });
    }
  }

  /** The form's checks in order, each with its toast; the start and end times to send when all pass. */
  private checkedRange(): [string, string] | undefined {
    if (this.nameText === "") return this.refuse("请输入相册名称");
    if (!this.startText) return this.refuse("请选择相册开始时间");
    if (!this.selectEndTime) return this.refuse("请选择相册结束时间");
    this.startDate ??= parseWallClock(this.startText);
    this.endDate ??= parseWallClock(this.selectEndTime);
    if (!this.startDate) return this.refuse("请选择相册开始时间");
    if (!this.endDate) return this.refuse("请选择相册结束时间");
    if (compareCalendarDays(this.startDate, this.endDate) > 0) return this.refuse("开始时间不能大于结束时间");
    const [start, end] = orderedRange(this.startDate, this.endDate);
    return [wallClockIso(start), wallClockIso(end)];
  }

  private refuse(text: string): undefined {
    showMsg(text);
    return undefined;
  }

  private async createNew([start, end]: [string, string]): Promise<void> {
    const album = await this.createUserAlbum(this.nameText, start, end, this.addressText, this.detailText);
    if (!album) {
      showMsg("创建相册失败");
      return;
    }
    showMsg("创建相册成功");
    eventBus.fire(new ReflashEvent(true));
    if (!this.disposed) void this.screen.navigator.replace(RoutePaths.uploadImg, { data: albumForRoute(album) });
  }

  /** The record is read again and sent whole with the form's fields: the other screens' settings stay as they are. */
  private async saveDetails([start, end]: [string, string]): Promise<void> {
    const saved = await this.updateAlbumRecord(this.albumId, (record) => {
      record.albumName = this.nameText;
      record.albumAddress = this.addressText;
      record.description = this.detailText;
      record.activityStartTime = start;
      record.activityEndTime = end;
    });
    if (this.disposed) return;
    if (!saved) {
      this.screen.showResult(false, "相册修改失败，请重试");
      return;
    }
    this.albumInfo = saved;
    this.notifyListeners();
    this.screen.showResult(true, "相册修改成功", () => eventBus.fire(new ReflashEvent(true)));
  }

  private async loadAlbumInfo(): Promise<void> {
    let record: DecorationInfoModel | undefined;
    try {
      record = await this.getAlbumInfo(this.albumId);
    } catch (error) {
      debugLog(TAG, "album record failed", errorText(error));
    }
    if (!record || this.disposed) return;
    this.albumInfo = record;
    this.nameText = record.albumName ?? "";
    this.addressText = record.albumAddress ?? "";
    this.detailText = record.description ?? "";
    this.startText = isoDayText(record.activityStartTime);
    this.selectEndTime = isoDayText(record.activityEndTime);
    this.startDate = parseWallClock(record.activityStartTime);
    this.endDate = parseWallClock(record.activityEndTime);
    this.notifyListeners();
  }
}
