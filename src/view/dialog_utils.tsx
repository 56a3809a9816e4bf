import type { ReactNode } from "react";
import type { StackNavigator } from "../router/navigator.ts";
import { AlertDialogView } from "./alert_dialog_view.tsx";
import { DeleteMaterialDialogView } from "./delete_material_dialog_view.tsx";
import { InfoDialogView } from "./info_dialog_view.tsx";
import { ClassicInputDialogView, FrostedInputDialogView } from "./input_dialog_view.tsx";

/*
 * The app's shared dialogs. Each function opens one modal dialog on the given navigator and returns at
 * once; what the user chose arrives only through the callbacks. Closing by back or by a tap outside
 * (where allowed) calls no callback.
 */

type Navigator = StackNavigator<ReactNode>;

const DISMISSIBLE = { barrierDismissible: true, backDismissible: true } as const;
const ONLY_OWN_CONTROLS = { barrierDismissible: false, backDismissible: false } as const;

export interface AlertDialogOptions {
  title?: string;
  /** Success look (default) or failure look. */
  success?: boolean;
  /** One button (default); false adds "取消". */
  sign?: boolean;
  btnText?: string;
  /** Runs after the `btnText` button has closed the dialog. */
  btnEvent?: () => void;
}

export function showAlertDailog(
  navigator: Navigator,
  content: ReactNode,
  { title, success = true, sign = true, btnText = "确定", btnEvent }: AlertDialogOptions = {},
): void {
  void navigator.showDialog<void>(
    (close) => (
      <AlertDialogView
        content={content}
        title={title}
        success={success}
        sign={sign}
        btnText={btnText}
        onCancel={() => close()}
        onConfirm={() => {
          close();
          btnEvent?.();
        }}
      />
    ),
    DISMISSIBLE,
  );
}

/** The dark text input; `onConfirm` gets the text as typed, 100 ms after the dialog closed. */
export function showInputDailog(
  navigator: Navigator,
  title: string,
  onConfirm: (text: string) => void,
  { defaultValue }: { defaultValue?: string } = {},
): void {
  void navigator.showDialog<void>(
    (close) => (
      <FrostedInputDialogView title={title} initialText={defaultValue} onClose={() => close()} onConfirm={onConfirm} />
    ),
    DISMISSIBLE,
  );
}

/** The white text input with a hint; `onConfirm` as for `showInputDailog`. */
export function showClassicInputDialog(
  navigator: Navigator,
  title: string,
  onConfirm: (text: string) => void,
  hint: string,
): void {
  void navigator.showDialog<void>(
    (close) => <ClassicInputDialogView title={title} hint={hint} onClose={() => close()} onConfirm={onConfirm} />,
    DISMISSIBLE,
  );
}

export interface CustomDialogOptions {
  /** The card's height in design units (default 190). */
  height?: number;
  /** true: confirm alone with a close icon; false: "取消" and confirm; absent: both buttons and the icon. */
  single?: boolean;
  successBackcolor?: string;
  successText?: string;
  /** A tap outside closes it too (the back action still does not); default false. */
  closesOnOutsideTap?: boolean;
}

/**
 * An `InfoDialogView`; only its own controls close it, and a tap outside when asked for. `onConfirm` runs
 * after the confirm button closed it.
 */
export function showCustomDialog(
  navigator: Navigator,
  title: string,
  content: ReactNode,
  onConfirm: () => void,
  { height, single, successBackcolor, successText, closesOnOutsideTap = false }: CustomDialogOptions = {},
): void {
  void navigator.showDialog<void>(
    (close) => (
      <InfoDialogView
        title={title}
        content={content}
        single={single}
        onConfirm={onConfirm}
        height={height}
        successBackcolor={successBackcolor}
        successText={successText}
        onClose={() => close()}
      />
    ),
    { ...ONLY_OWN_CONTROLS, barrierDismissible: closesOnOutsideTap },
  );
}

/** The confirmation before deleting a library material; `onDelete` runs after "删除" closed it. */
export function showInfoDailog(navigator: Navigator, onDelete: () => void): void {
  void navigator.showDialog<void>(
    (close) => (
      <DeleteMaterialDialogView
        onCancel={() => close()}
        onDelete={() => {
          close();
          onDelete();
        }}
      />
    ),
    ONLY_OWN_CONTROLS,
  );
}
