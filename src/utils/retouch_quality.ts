import { VintraSdk } from "../../vintra_sdk/vintra_sdk.ts";
import { perPlatform } from "../platform/platform.ts";
import { debugLog } from "./log.ts";
import { PrefKeys, SharepredUtils } from "./sharepred_utils.ts";

/** One output size of the file retouch: the long edge of the retouched photo. */
export class RetouchQuality {
  readonly name: string;
  /** What the preferences store. */
  readonly index: number;
  readonly maxEdge: number;
  readonly label: string;
  readonly subtitle: string;

  private constructor(name: string, index: number, maxEdge: number, label: string, subtitle: string) {
    this.name = name;
    this.index = index;
    this.maxEdge = maxEdge;
    this.label = label;
    this.subtitle = subtitle;
  }

  static readonly fast = new RetouchQuality("fast", 0, 1600, "流畅", "速度优先，出片最快");
  static readonly standard = new RetouchQuality("standard", 1, 2048, "标准", "速度与清晰度均衡");
  static readonly high = new RetouchQuality("high", 2, 2560, "高清", "更清晰，稍慢");
  static readonly ultra = new RetouchQuality("ultra", 3, 3072, "超清", "最清晰，出片较慢");

  /** The four tiers in index order. */
  static readonly values: readonly RetouchQuality[] = [
    RetouchQuality.fast,
    RetouchQuality.standard,
    RetouchQuality.high,
    RetouchQuality.ultra,
  ];

  /** The tier of a stored index; `standard` for anything else. */
  static fromIndex(index: number | undefined): RetouchQuality {
    return RetouchQuality.values.find((tier) => tier.index === index) ?? RetouchQuality.standard;
  }

  /** The tier one index lower; none below `fast`. */
  lower(): RetouchQuality | undefined {
    return this.index > 0 ? RetouchQuality.values[this.index - 1] : undefined;
  }

  toString(): string {
    return `RetouchQuality.${this.name}`;
  }
}

interface StoreState {
  current: RetouchQuality;
  recommended: RetouchQuality;
  loaded: boolean;
}

/** One state per run of the app (each test installs its own platform, so its own run). */
const state = perPlatform(
  (): StoreState => ({
    current: RetouchQuality.standard,
    recommended: RetouchQuality.standard,
    loaded: false,
  }),
);

/**
 * Decides and remembers the output size of the file retouch: a tier recommended from the device once
 * per installation, and the tier the user chose (at first the recommended one).
 */
export class RetouchQualityStore {
  /** `standard` until loaded. */
  static get current(): RetouchQuality {
    return state().current;
  }

  static get recommended(): RetouchQuality {
    return state().recommended;
  }

  static get loaded(): boolean {
    return state().loaded;
  }

  /** Loads both tiers once per run and answers the current one. */
  static async ensureLoaded(): Promise<RetouchQuality> {
    const s = state();
    if (s.loaded) return s.current;
    try {
      const recommended = await SharepredUtils.getIntInfo(PrefKeys.retouchQualityRecommended);
      if (recommended === undefined) {
        s.recommended = await RetouchQualityStore._detectRecommended();
        await SharepredUtils.saveIntInfo(PrefKeys.retouchQualityRecommended, s.recommended.index);
      } else {
        s.recommended = RetouchQuality.fromIndex(recommended);
      }
      const chosen = await SharepredUtils.getIntInfo(PrefKeys.retouchQualityTier);
      if (chosen === undefined) {
        s.current = s.recommended;
        await SharepredUtils.saveIntInfo(PrefKeys.retouchQualityTier, s.current.index);
      } else {
        s.current = RetouchQuality.fromIndex(chosen);
      }
    } catch {
      // A failing store leaves what was read so far; the next run tries again.
    }
    s.loaded = true;
    return s.current;
  }

  /** Makes the tier current and stores it; a failing store keeps it for this run only. */
  static async save(tier: RetouchQuality): Promise<void> {
    const s = state();
    s.current = tier;
    s.loaded = true;
    debugLog("RetouchQualityStore:", `[保存] ${tier}`);
    try {
      await SharepredUtils.saveIntInfo(PrefKeys.retouchQualityTier, tier.index);
    } catch {
      // Kept for the run.
    }
  }

  static async _detectRecommended(): Promise<RetouchQuality> {
    let figures: Record<string, number>;
    try {
      figures = await VintraSdk.devicePerf();
    } catch {
      return RetouchQuality.standard;
    }
    const heap = figures.largeMemoryClassMb ?? figures.memoryClassMb ?? 0;
    const ram = figures.totalMemMb ?? 0;
    const cores = figures.cores ?? 0;
    debugLog("RetouchQualityStore:", `[定档] heap=${heap} ram=${ram} cores=${cores}`);
    if (heap >= 512 && ram >= 7500 && cores >= 8) return RetouchQuality.ultra;
    if (heap >= 384 && ram >= 5500) return RetouchQuality.high;
    if (heap < 256) return RetouchQuality.fast;
    return RetouchQuality.standard;
  }
}
