/*
 * Builds a page of buttons that open the app's shared dialogs with fixed texts and values, for a
 * browser test to press. An answer travels from the dialog through its callback into the `result`
 * state, and from there into the paragraph with the test id `result`. The platform and the toast
 * feedback are installed before the page is mounted as the app's only route.
 */
import { useState } from "react";
import { JhPickerTool } from "../../src/component/jh_picker_tool.tsx";
import { KTextButton } from "../../src/component/k_text_button.tsx";
import { installPlatformForThisDevice } from "../../src/platform/install.ts";
import { useNavigator } from "../../src/router/navigator_view.tsx";
import { sp } from "../../src/utils/screen_util.ts";
import { CoustomAppbarView } from "../../src/view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../src/view/coustom_btn_view.tsx";
import {
  showAlertDailog,
  showClassicInputDialog,
  showCustomDialog,
  showInfoDailog,
  showInputDailog,
} from "../../src/view/dialog_utils.tsx";
import { installFeedback } from "../../src/view/feedback.ts";
import { showIpTaskProgress, updateIpTaskProgress } from "../../src/view/overlay_loading.tsx";
import { toastOverlay } from "../../src/view/toast_overlay.ts";
import { mountFixtureApp } from "../support/fixture_app.tsx";

/** One page of buttons, each opening one of the shared dialogs; the last callback's answer shows below. */
function Gallery() {
  const navigator = useNavigator();
  const [result, setResult] = useState("");
  // Returns a handler instead of setting the state at once, so `report("import")` can be written
  // in the markup. A direct `setResult` there would run during render.
  const report = (text: string) => () => setResult(text);
  const note = (text: string) => <span style={{ fontSize: sp(14), color: "#333333" }}>{text}</span>;
  // Pairs of label and opener. The label is also the React key and the name a test finds the
  // button by, so each must be unique. An opener runs only when its button is tapped.
  const openers: [string, () => void][] = [
    [
      "成功提示",
      () => showAlertDailog(navigator, note("相册已创建成功"), { title: "提示", btnEvent: report("alert") }),
    ],
    [
      "失败确认",
      () =>
        showAlertDailog(navigator, note("创建相册需要vip会员，请开通vip会员后再创建"), {
          title: "温馨提示",
          success: false,
          sign: false,
          btnText: "去开通",
          btnEvent: report("vip"),
        }),
    ],
    ["预设命名", () => showInputDailog(navigator, "保存为新预设", (text) => setResult(`preset:${text}`))],
    [
      "经典输入",
      () => showClassicInputDialog(navigator, "修改相册名称", (text) => setResult(`name:${text}`), "请输入相册名称"),
    ],
    [
      "删除相册",
      () => showCustomDialog(navigator, "提示", note("确定要删除该相册吗？"), report("custom"), { height: 150 }),
    ],
    ["删除素材", () => showInfoDailog(navigator, report("delete"))],
    [
      "选择日期",
      () => JhPickerTool.showDatePicker(navigator, (date) => setResult(`date:${date}`), new Date(2025, 0, 5)),
    ],
    [
      "任务进度",
      () =>
        void showIpTaskProgress("正在处理第 3/10 张照片…", "AI重跑", 0.3, {
          showCancel: true,
          // Changes the message and button of the overlay that is already up. Nothing here takes
          // it down, so it stays after the stop button is pressed.
          onCancel: () => updateIpTaskProgress("正在停止，请稍候…", { cancelLabel: "正在停止…" }),
        }),
    ],
  ];
  return (
    <div style={{ height: "100%", overflowY: "auto" }}>
      <CoustomAppbarView title="对话框一览" />
      {openers.map(([label, open]) => (
        <CoustomBtnView key={label} text={label} onTap={open} />
      ))}
      <KTextButton text="立即导入" onTap={report("import")} margin={{ left: 30, right: 30, top: 10 }} />
      <p data-testid="result" style={{ textAlign: "center", fontSize: sp(14) }}>
        {result}
      </p>
    </div>
  );
}

/**
 * The order matters: the platform installation is awaited and the feedback overlay set before
 * mounting, so no component renders without them.
 */
async function start(): Promise<void> {
  await installPlatformForThisDevice();
  installFeedback(toastOverlay);
  mountFixtureApp([{ path: "/", build: () => <Gallery /> }]);
}

// `void` marks the promise as left unawaited on purpose; nothing in this module runs after it.
void start();
