import { chmodSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { randomCode } from "../secrets.ts";
import { writeFileAtomic } from "../storage/files.ts";

/** The one login the FTP receiver accepts. */
export interface FtpLogin {
  user: string;
  password: string;
}

const LOGIN_FILE = "ftp_login.json";
const USER_PREFIX = "qv";
const USER_CODE_LENGTH = 6;
const PASSWORD_LENGTH = 12;

/**
 * The receiver's login of this data folder: made at random on the first start and kept in the data
 * folder (readable by its owner only), so a camera set up once keeps working across restarts.
 */
export function loadOrCreateFtpLogin(dataDir: string): FtpLogin {
  const path = join(dataDir, LOGIN_FILE);
  const stored = readStoredLogin(path);
  if (stored) return stored;
  const login = {
    user: USER_PREFIX + randomCode(USER_CODE_LENGTH).toLowerCase(),
    password: randomCode(PASSWORD_LENGTH),
  };
  writeFileAtomic(path, new TextEncoder().encode(JSON.stringify(login)));
  chmodSync(path, 0o600);
  return login;
}

function readStoredLogin(path: string): FtpLogin | undefined {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
  const value = JSON.parse(text) as Partial<FtpLogin>;
  if (
    typeof value.user !== "string" ||
    typeof value.password !== "string" ||
    value.user === "" ||
    value.password === ""
  ) {
    throw new Error(`FTP 登录信息文件 ${path} 已损坏：删除它后重启会生成新的用户名和密码`);
  }
  return { user: value.user, password: value.password };
}
