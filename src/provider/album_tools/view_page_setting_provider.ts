import { AlbumMixin } from "../../mixins/album_mixin.ts";
import type { ViewPageSettingModel } from "../../model/view_page_setting_model.ts";
import type { ViewCountSettingBody } from "../../net/rest_bodies.ts";
import { showMsg } from "../../utils/helpers.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import { ChangeNotifier } from "../change_notifier.ts";

/** The three number fields, by what the user sees beside them. */
export const VIEW_COUNT_FIELDS = {
  viewCount: "需要的浏览量",
  increaseHours: "增加的小时数",
  hourlyRate: "每小时增加的浏览量",
} as const;
type CountField = keyof typeof VIEW_COUNT_FIELDS;

/** Only the digits 0 to 9 stay in a field; anything else typed is dropped. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/** A field's number: 0 when empty; undefined when it is too long to be counted exactly. */
export function countOf(text: string): number | undefined {
  if (text === "") return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The album viewing page's counter: shown or not, a wanted count, an automatic increase. */
export class ViewPageSettingProvider extends AlbumMixin(ChangeNotifier) {
  readonly albumId: number | undefined;
  settingModel: ViewPageSettingModel | undefined;
  private readonly fields: Record<CountField, string> = { viewCount: "", increaseHours: "", hourlyRate: "" };
  private agreeValue = false;
  private autoCreateValue = false;
  private viewShowValue: boolean | undefined = false;
  private predictCountValue: number | undefined = 0;

  constructor(albumId: number | undefined) {
    super();
    this.albumId = albumId;
    void this.load();
  }

  field(name: CountField): string {
    return this.fields[name];
  }

  setField(name: CountField, text: string): void {
    this.fields[name] = digitsOnly(text);
    this.notifyListeners();
  }

  get agree(): boolean {
    return this.agreeValue;
  }
  set agree(value: boolean) {
    this.agreeValue = value;
    this.notifyListeners();
  }

  get autoCreate(): boolean {
    return this.autoCreateValue;
  }
  set autoCreate(value: boolean) {
    this.autoCreateValue = value;
    this.notifyListeners();
  }

  get viewShow(): boolean | undefined {
    return this.viewShowValue;
  }
  set viewShow(value: boolean | undefined) {
    this.viewShowValue = value;
    this.notifyListeners();
  }

  /** The server's estimate as last loaded; typing does not change it. */
  get predictCount(): number | undefined {
    return this.predictCountValue;
  }
  set predictCount(value: number | undefined) {
    this.predictCountValue = value;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    let record: ViewPageSettingModel | undefined;
    try {
      record = await this.getAlbumViewCountSetting(this.albumId === undefined ? "" : String(this.albumId));
    } catch (error) {
      debugLog("[浏览设置]", "load failed", errorText(error));
    }
    if (!record) return;
    this.settingModel = record;
    // A number the record lacks leaves its field empty, which saves as 0.
    this.fields.viewCount = numberText(record.manualViewCount);
    this.fields.increaseHours = numberText(record.increaseHours);
    this.fields.hourlyRate = numberText(record.hourlyIncreaseRate);
    this.predictCountValue = record.estimatedIncrease ?? 0;
    this.viewShowValue = record.displayEnabled;
    this.autoCreateValue = record.autoIncreaseEnabled ?? false;
    this.notifyListeners();
  }

  /** "确定": every field is sent whatever the ticks say; a field too long to count is refused, nothing sent. */
  async createAlbumView(): Promise<void> {
    const counts = {} as Record<CountField, number>;
    for (const name of Object.keys(VIEW_COUNT_FIELDS) as CountField[]) {
      const value = countOf(this.fields[name]);
      if (value === undefined) {
        showMsg(`${VIEW_COUNT_FIELDS[name]}数值过大，请重新输入`);
        return;
      }
      counts[name] = value;
    }
    if (this.albumId === undefined) {
      showMsg("相册ID不能为空");
      return;
    }
    const body: ViewCountSettingBody = {
      album_id: this.albumId,
      ID: this.settingModel?.id ?? null,
      auto_increase_enabled: this.autoCreateValue,
      display_enabled: this.viewShowValue ?? false,
      estimated_increase: this.predictCountValue ?? 0,
      hourly_increase_rate: counts.hourlyRate,
      increase_hours: counts.increaseHours,
      manual_view_count: counts.viewCount,
    };
    try {
      if (await this.putUpdateAlbumViewCountSetting(body)) showMsg("保存成功");
    } catch (error) {
      debugLog("[浏览设置]", "save failed", errorText(error));
    }
  }
}

function numberText(value: number | undefined): string {
  return value === undefined ? "" : String(value);
}
