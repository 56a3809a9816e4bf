import { existsSync } from "node:fs";
import { join } from "node:path";
import { missingBuildMessage } from "./app.ts";
import { ftpConsoleLine } from "./ftp/ftp_console.ts";
import { startServer } from "./server.ts";
import { projectRoot, readServerSettings } from "./settings.ts";

// Entry of the local app server: `node server/main.ts`.
try {
  const settings = readServerSettings();
  const running = await startServer(settings);
  // Stopping works from the first printed line on.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    running.close().finally(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);

  // The settings in force, then the address to open as the last line.
  console.log(`数据目录: ${settings.dataDir}`);
  console.log(
    `相机文件夹: ${settings.camera.dir}（放入的 JPEG 即模拟相机新拍的照片；相机型号 ${settings.camera.model}）`,
  );
  console.log(ftpConsoleLine(running.ftp));
  if (settings.testControl) console.warn("测试控制已开启 (/test-control/)：只用于测试");
  if (!existsSync(join(projectRoot, "dist", "index.html")))
    console.warn(`尚未找到构建好的页面，${missingBuildMessage}`);
  console.log(`Quorvel 已启动: ${running.url}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
