// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { FtpServerInfo } from "../../plugin/ftp/ftp_utils.ts";
import { ChangeNotifier } from "../../provider/change_notifier.ts";
import { FtpReceiverCard, type FtpCardSource } from "./ftp_receiver_card.tsx";

// Each test renders its own card, and one left in the document would make the single-match queries
// find two.
afterEach(cleanup);

class Source extends ChangeNotifier implements FtpCardSource {
  ipAddress = "";
  ftpServerInfo: FtpServerInfo | null | undefined;

  /**
   * Both fields change before the one notification, so a listener cannot see a new login beside an
   * old address.
   */
  set(values: Partial<Pick<Source, "ipAddress" | "ftpServerInfo">>): void {
    Object.assign(this, values);
    this.notifyListeners();
  }
}

/**
 * The card labels its value spans with aria-label, and getByLabelText throws when a field is
 * absent, so a missing row fails the test.
 */
const shown = (label: string) => screen.getByLabelText(label, { selector: "span" }).textContent;

describe("FtpReceiverCard", () => {
  // In the last case the receiver's host wins over the Wi-Fi address and 2131 replaces the default
  // 2121. The ten-character password still shows as six dots, so the mask does not give away its
  // length.
  it.each([
    ["nothing known yet", {}, ["未获取", "2121", "—", "—"]],
    ["only the phone's Wi-Fi address", { ipAddress: "192.168.1.8" }, ["192.168.1.8", "2121", "—", "—"]],
    [
      "the receiver's own address and login",
      {
        ipAddress: "192.168.1.8",
        ftpServerInfo: { host: "192.168.1.20", port: 2131, user: "qvabc234", password: "S3CRETPASS" },
      },
      ["192.168.1.20", "2131", "qvabc234", "••••••"],
    ],
  ])("shows %s", (_case, values, texts) => {
    const source = new Source();
    // Assigned without a notification, as nothing listens before the first render.
    Object.assign(source, values);
    render(<FtpReceiverCard source={source} />);
    expect(["地址", "端口", "用户名", "密码"].map(shown)).toEqual(texts);
  });

  it("says the receiver is off while it does not run, and shows no port or login", () => {
    const source = new Source();
    Object.assign(source, { ipAddress: "192.168.1.8", ftpServerInfo: null });
    render(<FtpReceiverCard source={source} />);
    expect(screen.getByRole("status").textContent).toBe("FTP 接收服务未开启，相机暂时无法通过 FTP 传输照片");
    expect(screen.queryByText("2121")).toBeNull();
    expect(screen.queryByLabelText("端口")).toBeNull();
  });

  it("follows the workbench as the receiver's login arrives, and shows the password only when asked", () => {
    const source = new Source();
    render(<FtpReceiverCard source={source} />);
    // The notification makes the card render again, and act finishes that work before the next
    // assertions.
    act(() =>
      source.set({ ftpServerInfo: { host: "127.0.0.1", port: 2121, user: "qvxyz", password: "PW1234567890" } }),
    );
    expect(shown("用户名")).toBe("qvxyz");
    expect(screen.queryByText("PW1234567890")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "显示" }));
    expect(shown("密码")).toBe("PW1234567890");
    fireEvent.click(screen.getByRole("button", { name: "隐藏" }));
    expect(shown("密码")).toBe("••••••");
  });
});
