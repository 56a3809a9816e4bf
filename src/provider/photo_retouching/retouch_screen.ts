/** One shared alert: the failure look unless `success`; `onConfirm` runs after its button closed it. */
export interface RetouchAlert {
  text: string;
  title?: string;
  success?: boolean;
  /** The button's text ("确定" when absent). */
  btnText?: string;
  onConfirm?: () => void;
}

/** What the retouching screen does for its state object: its dialogs, the gallery and leaving. */
export interface PhotoRetouchingScreen {
  showAlert(alert: RetouchAlert): void;
  /** The preset-name input ("请输入预设名称"); `onConfirm` gets the text as typed. Closing it calls nothing. */
  askPresetName(title: string, onConfirm: (text: string) => void, defaultValue?: string): void;
  /** "参数已修改" with "更新当前预设" and "保存为新预设"; each closes the dialog first. Closing it calls nothing. */
  chooseSaveWay(onUpdate: () => void, onSaveAsNew: () => void): void;
  /** One picture from the phone's gallery, as stored; none when the user cancels. */
  pickSampleImage(): Promise<Uint8Array | undefined>;
  /** Leaves the retouching screen. */
  close(): void;
}
