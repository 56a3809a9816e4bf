import type { ReactNode } from "react";
import { DbUtils } from "../db/db_utils.ts";
import { platform } from "../platform/platform.ts";
import type { StackNavigator } from "../router/navigator.ts";
import { RoutePaths } from "../router/route_paths.ts";
import { SecureTokenStorage } from "../utils/secure_token_storage.ts";
import { session } from "../utils/session.ts";
import { SharepredUtils } from "../utils/sharepred_utils.ts";
import { debugLog, errorText } from "../utils/log.ts";
import { ChangeNotifier } from "./change_notifier.ts";

const TAG = "[启动]";
const TICK_MS = 1000;
/** The splash hands over at the second tick, about two seconds after the countdown starts. */
const TICKS_BEFORE_MAIN = 1;

/** What the consent dialog can do; the page renders it, the provider decides. */
export interface ConsentActions {
  openPrivacyPolicy(): void;
  openUserAgreement(): void;
  disagree(): void;
  agree(): Promise<void>;
}

export type ConsentDialogBuilder = (actions: ConsentActions) => ReactNode;

export interface ScreenProviderOptions {
  navigator: StackNavigator<ReactNode>;
  /** Builds the consent dialog's content. */
  consentDialog: ConsentDialogBuilder;
  privacyPolicyUrl: string;
  userAgreementUrl: string;
}

/**
 * The splash: restores the stored user id, asks for consent on the first launch, starts opening
 * the local database and then replaces itself with the main screen.
 */
export class ScreenProvider extends ChangeNotifier {
  private readonly options: ScreenProviderOptions;
  private timer: ReturnType<typeof setInterval> | undefined;
  private tickCount = 0;

  constructor(options: ScreenProviderOptions) {
    super();
    this.options = options;
    void this.checkFirst().catch((error: unknown) => debugLog(TAG, "splash start failed", errorText(error)));
  }

  private async checkFirst(): Promise<void> {
    // Moves tokens an older build kept in plain preferences into secure storage. A store that fails here
    // must not hold the app on the splash: the guard treats an unreadable token as none.
    await SecureTokenStorage.migrateLegacyTokens().catch((error: unknown) =>
      debugLog(TAG, "moving legacy tokens failed", errorText(error)),
    );
    session.sessionUserId = await SharepredUtils.getIntInfo("login_user_id");
    const agreed = await SharepredUtils.getBoolInfo("frist_init");
    if (this.disposed) return;
    if (agreed === true) this.lastTimeDown();
    else this.showPrivateInfo();
  }

  private showPrivateInfo(): void {
    const { navigator } = this.options;
    let closeDialog: (() => void) | undefined;
    let dialogOpen = true;
    const actions: ConsentActions = {
      openPrivacyPolicy: () =>
        void navigator.push(RoutePaths.web, { url: this.options.privacyPolicyUrl, title: "隐私协议" }),
      openUserAgreement: () =>
        void navigator.push(RoutePaths.web, { url: this.options.userAgreementUrl, title: "个人用户协议" }),
      disagree: () => platform().system.exitApp(),
      // The button does not wait for this: a failure to store the consent is logged and the dialog stays open.
      agree: async () => {
        try {
          await SharepredUtils.saveBoolInfo("frist_init", true);
        } catch (error) {
          debugLog(TAG, "storing the consent failed", errorText(error));
          return;
        }
        if (!dialogOpen) return;
        closeDialog?.();
        this.lastTimeDown();
      },
    };
    void navigator
      .showDialog<void>(
        (close) => {
          closeDialog = () => close();
          return this.options.consentDialog(actions);
        },
        { barrierDismissible: false, backDismissible: false },
      )
      .finally(() => {
        dialogOpen = false;
      });
  }

  private lastTimeDown(): void {
    if (this.disposed || this.timer) return;
    // Starts opening the encrypted database while the splash shows.
    DbUtils.getInstance();
    this.timer = setInterval(() => {
      this.tickCount += 1;
      if (this.tickCount > TICKS_BEFORE_MAIN) {
        this.cancelTimer();
        void this.options.navigator.replace("/main");
      }
    }, TICK_MS);
  }

  private cancelTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  override dispose(): void {
    this.cancelTimer();
    super.dispose();
  }
}
