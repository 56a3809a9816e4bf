import { useState, type CSSProperties } from "react";
import type { ChangeNotifier } from "../../provider/change_notifier.ts";
import type { FtpServerInfo } from "../../plugin/ftp/ftp_utils.ts";
import { useNotifier } from "../../provider/use_notifier.ts";
import { AppText } from "../../utils/app_text.ts";
import { h, w } from "../../utils/screen_util.ts";

/** The port the phone's FTP receiver listens on when the receiver does not say. */
export const DEFAULT_FTP_PORT = 2121;

/** What the card reads of the workbench's state object (`UploadImgProvider` has both). */
export interface FtpCardSource extends ChangeNotifier {
  /** The phone's Wi-Fi address; empty when unknown. */
  readonly ipAddress: string;
  /** The receiver's own address and login, when it tells them; null when it says it does not run. */
  readonly ftpServerInfo: FtpServerInfo | null | undefined;
}

const card: CSSProperties = {
  margin: `${h(8)} ${w(16)}`,
  padding: `${h(12)} ${w(16)}`,
  borderRadius: w(12),
  background: "#F6F7F8",
};
const row: CSSProperties = {
  display: "flex",
  justifyContent: "space-between",
  alignItems: "center",
  gap: w(8),
  padding: `${h(4)} 0`,
};
const value: CSSProperties = { ...AppText.bodyLg, fontFamily: "monospace", userSelect: "all", wordBreak: "break-all" };
const toggle: CSSProperties = { ...AppText.caption, border: "none", background: "none", color: "#1677FF", padding: 0 };

/**
 * The workbench's FTP card: the address, port, login name and password that a camera's FTP transfer is set
 * to, so photos it sends arrive in this album. The address is the receiver's own when it tells one, else
 * the phone's Wi-Fi address; the password stays hidden until asked for. While the receiver does not run,
 * the card says so instead of showing a port nobody listens on.
 */
export function FtpReceiverCard({ source }: { source: FtpCardSource }) {
  useNotifier(source);
  const [passwordShown, setPasswordShown] = useState(false);
  const info = source.ftpServerInfo;
  if (info === null) {
    return (
      <section style={card} aria-label="FTP传输">
        <h2 style={{ ...AppText.titleMd, margin: `0 0 ${h(6)}` }}>FTP传输</h2>
        <p role="status" style={{ ...AppText.caption, margin: 0 }}>
          FTP 接收服务未开启，相机暂时无法通过 FTP 传输照片
        </p>
      </section>
    );
  }
  const address = info?.host || source.ipAddress || "未获取";
  const port = String(info?.port ?? DEFAULT_FTP_PORT);
  return (
    <section style={card} aria-label="FTP传输">
      <h2 style={{ ...AppText.titleMd, margin: `0 0 ${h(6)}` }}>FTP传输</h2>
      <p style={{ ...AppText.caption, margin: `0 0 ${h(6)}` }}>
        在相机的 FTP 传输设置里填写以下信息，相机发送的照片会进入本相册
      </p>
      <Field label="地址" text={address} />
      <Field label="端口" text={port} />
      <Field label="用户名" text={info?.user ?? "—"} />
      <div style={row}>
        <span style={AppText.caption}>密码</span>
        <span style={{ display: "flex", gap: w(8), alignItems: "center" }}>
          <span style={value} aria-label="密码">
            {info ? (passwordShown ? info.password : "••••••") : "—"}
          </span>
          {info && (
            <button type="button" style={toggle} onClick={() => setPasswordShown((shown) => !shown)}>
              {passwordShown ? "隐藏" : "显示"}
            </button>
          )}
        </span>
      </div>
    </section>
  );
}

function Field({ label, text }: { label: string; text: string }) {
  return (
    <div style={row}>
      <span style={AppText.caption}>{label}</span>
      <span style={value} aria-label={label}>
        {text}
      </span>
    </div>
  );
}
