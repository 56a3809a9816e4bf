import type { BaiduAuthModel } from "../model/baidu_auth_model.ts";
import type { BaiduAuthSuccessModel } from "../model/baidu_auth_success_model.ts";
import type { ExchangeCodeBody, MoveFileEntry } from "../net/rest_bodies.ts";
import { restClient } from "../net/rest_client.ts";
import { RoutePaths } from "../router/route_paths.ts";
import { showMsg } from "../utils/helpers.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { secureRandomBase64Url } from "../utils/random_text.ts";
import { SecureKeys, SecureTokenStorage } from "../utils/secure_token_storage.ts";
import { session } from "../utils/session.ts";
import type { Ctor } from "./ctor.ts";

const STATE_BYTES = 32;
export const DRIVE_AUTH_TITLE = "授权百度网盘";

/** The screen that starts a drive link: it opens the web view and may be gone by the time a reply comes. */
export interface DriveLinkScreen {
  push<R>(name: string, extra?: unknown): Promise<R | undefined>;
  mounted(): boolean;
}

/** The authorisation address to open and the state its callback must carry. */
export interface PreparedOAuthUri {
  state: string;
  uri: string;
}

/**
 * The state is the one the server put into the address (it checks it again at the exchange);
 * an address without one gets a fresh random state for this attempt only.
 */
export function prepareOAuthUri(authUrl: string): PreparedOAuthUri {
  const uri = new URL(authUrl);
  const state = uri.searchParams.get("state") || secureRandomBase64Url(STATE_BYTES);
  uri.searchParams.set("state", state);
  return { state, uri: uri.toString() };
}

/**
 * Linking and unlinking the user's cloud drive, and moving files inside it. Holds no state: one link
 * attempt lives from the address request to the token writes.
 */
export const OauthMixin = <T extends Ctor>(Base: T) =>
  class extends Base {
    /**
     * The authorisation-code flow through the in-app web view. True once the server has linked the
     * drive and the tokens are stored; false (mostly without a message) on every other ending.
     */
    async authorizeBaiduPan(screen: DriveLinkScreen, phone: string | undefined): Promise<boolean> {
      const auth = await this.baiduOauthRedirect(phone);
      if (!auth?.authUrl || !screen.mounted()) return false;
      let prepared: PreparedOAuthUri;
      try {
        prepared = prepareOAuthUri(auth.authUrl);
      } catch {
        // Not an address the web view could open.
        showMsg("授权失败");
        return false;
      }
      const callback = await screen.push<Record<string, string>>(RoutePaths.web, {
        url: prepared.uri,
        title: DRIVE_AUTH_TITLE,
        expectedOAuthState: prepared.state,
      });
      if (callback === undefined) return false;
      const code = callback.code;
      const state = callback.state;
      if (!code || state !== prepared.state) {
        showMsg("授权失败");
        return false;
      }
      // Only what the exchange needs: other parameters of the callback address are the provider's business.
      const tokens = await this.baiduPanEchangeCode({ phone: phone ?? "", code, state });
      if (!tokens) {
        showMsg("授权失败");
        return false;
      }
      await SecureTokenStorage.write(SecureKeys.baiduAccessToken, tokens.accessToken ?? "");
      await SecureTokenStorage.write(SecureKeys.baiduRefreshToken, tokens.refreshToken ?? "");
      return true;
    }

    /**
     * `authorizeBaiduPan` for the signed-in user. A failed request has been shown by the request layer; it is
     * logged under `tag` and counts as not linked.
     */
    async linkSignedInDrive(screen: DriveLinkScreen, tag: string): Promise<boolean> {
      try {
        return await this.authorizeBaiduPan(screen, session.sessionUserInfo?.phone);
      } catch (error) {
        debugLog(tag, "drive link failed", errorText(error));
        return false;
      }
    }

    /** The provider's authorisation address built by the server; nothing is sent without a phone. */
    async baiduOauthRedirect(phone: string | undefined): Promise<BaiduAuthModel | undefined> {
      if (!phone) return undefined;
      return (await restClient.oauthRedirect({ phone })).data;
    }

    async baiduPanEchangeCode(body: ExchangeCodeBody): Promise<BaiduAuthSuccessModel | undefined> {
      if (Object.keys(body).length === 0) {
        showMsg("参数不能为空");
        return undefined;
      }
      return (await restClient.exchangeCode(body)).data;
    }

    /** True when the server unlinked the account; the stored tokens go only then. */
    async unbindPan(): Promise<boolean> {
      if ((await restClient.baiduPanUnbind()).code !== 0) return false;
      await SecureTokenStorage.delete(SecureKeys.baiduAccessToken);
      await SecureTokenStorage.delete(SecureKeys.baiduRefreshToken);
      return true;
    }

    async batchMoveFile(files: MoveFileEntry[]): Promise<string | undefined> {
      return (await restClient.batchMoveFiles({ files })).data;
    }
  };
