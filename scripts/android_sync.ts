import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "../server/settings.ts";
import { exitCode, spawnTool } from "./tools.ts";

// A step of `npm test` after the build: `cap sync android` copies the build into the Android project and
// writes its plug-in list from the installed Capacitor plug-ins. The committed project must already hold
// that list (a plug-in added or removed without a sync fails here), and the project must then carry the
// build just made. Gradle is not run.

const android = join(projectRoot, "android");
/** The files in which the sync writes the plug-ins; they are committed. */
const PLUGIN_LISTS = ["capacitor.settings.gradle", join("app", "capacitor.build.gradle")];
const WEB_PAGE = join("app", "src", "main", "assets", "public", "index.html");

const read = (path: string) => (existsSync(path) ? readFileSync(path, "utf8") : undefined);

if (!existsSync(join(android, "app"))) {
  console.error("没有 Android 工程 android/：请用 npx cap add android 生成并提交");
  process.exit(1);
}
const before = PLUGIN_LISTS.map((file) => read(join(android, file)));
const synced = await exitCode(spawnTool("cap", ["sync", "android"]));
if (synced !== 0) {
  console.error("npx cap sync android 失败");
  process.exit(1);
}
const changed = PLUGIN_LISTS.filter((file, index) => read(join(android, file)) !== before[index]);
if (changed.length > 0) {
  console.error(
    `Android 工程的插件列表与已安装的插件不一致（${changed.join("、")}）：请提交 npx cap sync android 写下的变更`,
  );
  process.exit(1);
}
if (read(join(android, WEB_PAGE)) !== read(join(projectRoot, "dist", "index.html"))) {
  console.error("Android 工程里的网页不是刚构建的 dist/：npx cap sync android 没有复制构建结果");
  process.exit(1);
}
console.log("Android 工程与插件和构建一致");
