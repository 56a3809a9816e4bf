import type { FtpReceiverInfo } from "./ftp_routes.ts";

/**
 * The console line of the FTP receiver, printed at start as the SMS codes are: the photographer types
 * the address and the login into the camera's FTP transfer settings.
 */
export function ftpConsoleLine(ftp: FtpReceiverInfo | undefined): string {
  if (!ftp) return "[FTP] FTP 接收已关闭（QUORVEL_FTP_PORT=0）";
  return `[FTP] 接收地址 ftp://${ftp.host}:${ftp.port}/  用户名 ${ftp.login.user}  密码 ${ftp.login.password}（收到的照片进入打开的相册工作台）`;
}
