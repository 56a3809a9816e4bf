import type { BannerItemModel } from "../model/banner_item_model.ts";
import type { FileUpdateFileModel } from "../model/file_update_file_model.ts";
import type { LoginModel } from "../model/login_model.ts";
import type { PrefaceVideoUploadModel } from "../model/preface_video_upload_model.ts";
import type { VersionModel } from "../model/version_model.ts";
import { HttpFailure } from "../net/http_failure.ts";
import { HttpNet } from "../net/http_net.ts";
import { ProgressInterceptor } from "../net/progress_interceptor.ts";
import { restClient } from "../net/rest_client.ts";
import { platform } from "../platform/platform.ts";
import { isChinaPhoneLegal } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import type { Ctor } from "./ctor.ts";
import {
  ensurePrefaceVideoExtension,
  isPrefaceUploadRetryable,
  isPrefaceVideoSizeAllowed,
  PREFACE_RETRY_STEP_MS,
  PREFACE_UPLOAD_MAX_ATTEMPTS,
  PREFACE_VIDEO_TOO_LARGE,
  prefaceUploadErrorToast,
  WholePercentProgress,
} from "./preface_video_upload.ts";
import { delay } from "../utils/delay.ts";
import { refuse } from "./refusal.ts";

const TAG = "[宣传视频]";
const BANNER_PAGE_SIZE = 10;

/** The first failing phone check's toast, or none for a valid mainland mobile number. */
function phoneProblem(phone: string): string | undefined {
  if (phone === "") return "手机号不能为空";
  if (!isChinaPhoneLegal(phone)) return "手机号格式不正确";
  return undefined;
}

/**
 * Login, the app's general lookups and the two object-storage uploads. Argument checks show a fixed toast
 * instead of sending; failed requests (already shown by the HTTP layer) reach the caller, except for the
 * promo-video upload, which ends every failure in a toast and no value. Holds no state.
 */
export const HttpMixin = <T extends Ctor>(Base: T) =>
  class extends Base {
    async login(phone: string, code: string): Promise<LoginModel | undefined> {
      const problem = phoneProblem(phone) ?? (code === "" ? "验证码不能为空" : undefined);
      if (problem) return refuse(problem, undefined);
      return (await restClient.login({ phone, code })).data;
    }

    async getSmsCode(phone: string): Promise<boolean | undefined> {
      const problem = phoneProblem(phone);
      if (problem) return refuse(problem, undefined);
      return (await restClient.sendCode(phone)).code === 0;
    }

    async checkPanBind(): Promise<boolean | undefined> {
      return (await restClient.baiduPanBindStatus()).data?.bound;
    }

    async getBannerList(): Promise<BannerItemModel[] | undefined> {
      return (await restClient.getBanner(1, BANNER_PAGE_SIZE)).data?.list;
    }

    /** The newest Android build the server knows, asked with the installed build number. */
    async checkVersion(buildNumber: number): Promise<VersionModel | undefined> {
      return (await restClient.checkVersion("android", buildNumber)).data;
    }

    async deleteUserAccount(): Promise<boolean> {
      return (await restClient.deleteAccount()).code === 0;
    }

    async userLogout(): Promise<boolean> {
      return (await restClient.logoutUser()).code === 0;
    }

    /** The stored object's record (its `url` is the public address); none for a missing file, without a toast. */
    async ossFileUpload(filePath: string): Promise<FileUpdateFileModel | undefined> {
      if (!(await platform().files.exists(filePath))) return undefined;
      return (await restClient.ossFileUpload(filePath)).data?.file;
    }

    /**
     * Uploads the album's promo video with up to three attempts. `onProgress` hears the sent ratio once per
     * new whole percent, and 0 before each new attempt. Never fails: every error ends in a toast and no value.
     */
    async uploadPrefaceVideo(
      albumId: number,
      filePath: string,
      onProgress: (ratio: number) => void,
    ): Promise<PrefaceVideoUploadModel | undefined> {
      let sentPath: string;
      try {
        if (!(await platform().files.exists(filePath))) return undefined;
        sentPath = await ensurePrefaceVideoExtension(filePath);
        if (!(await isPrefaceVideoSizeAllowed(sentPath))) return refuse(PREFACE_VIDEO_TOO_LARGE, undefined);
      } catch (error) {
        debugLog(TAG, `读取视频失败: ${errorText(error)}`);
        return refuse("上传失败，请检查网络后重试", undefined);
      }
      const percent = new WholePercentProgress(onProgress);
      const progress = new ProgressInterceptor(percent.report);
      // The request carries its own 900 s time-out; the shared client's defaults stay as they are.
      return HttpNet.instance.withProgressInterceptor(progress, async () => {
        for (let attempt = 1; ; attempt++) {
          try {
            const reply = await restClient.uploadPrefaceVideo(albumId, sentPath, progress);
            if (reply.code === 0) return reply.data;
            return refuse(reply.message || "上传失败", undefined);
          } catch (error) {
            if (!(error instanceof HttpFailure)) {
              debugLog(TAG, `上传失败: ${errorText(error)}`);
              return refuse("上传失败，请检查网络后重试", undefined);
            }
            if (attempt >= PREFACE_UPLOAD_MAX_ATTEMPTS || !isPrefaceUploadRetryable(error))
              return refuse(prefaceUploadErrorToast(error), undefined);
            debugLog(TAG, `第${attempt}次上传失败(${error.kind}, ${error.status ?? "-"})，稍后重试`);
            await delay(attempt * PREFACE_RETRY_STEP_MS);
            percent.restart();
            onProgress(0);
          }
        }
      });
    }
  };
