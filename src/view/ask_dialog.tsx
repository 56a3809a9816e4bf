import type { ReactNode } from "react";
import type { StackNavigator } from "../router/navigator.ts";
import { AlertDialogView } from "./alert_dialog_view.tsx";

/**
 * The shared alert as a question with "取消" and "确定": answers true once "确定" closed it, false for
 * "取消", a tap outside or back.
 */
export async function askAlert(
  navigator: StackNavigator<ReactNode>,
  content: ReactNode,
  { success = true } = {},
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <AlertDialogView
        content={content}
        success={success}
        sign={false}
        btnText="确定"
        onCancel={() => close(false)}
        onConfirm={() => close(true)}
      />
    ),
    { barrierDismissible: true, backDismissible: true },
  );
  return answer === true;
}
