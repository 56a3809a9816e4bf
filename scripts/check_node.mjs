// Stops `npm ci`, `npm start`, `npm test` and the other scripts on a Node.js older than package.json's
// "engines" asks, with one line that says what to install. Plain JavaScript in old syntax on purpose: it
// runs first, on a Node.js too old to run the TypeScript scripts at all.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const DOWNLOAD_PAGE = "https://nodejs.org/zh-cn/download";

/** The lowest version an "engines.node" range of the form ">=22.18" allows, as [major, minor, patch]. */
function lowestAllowed(range) {
  const match = /^\s*>=\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(range || "");
  if (!match) throw new Error(`package.json "engines.node" is not of the form ">=22.18": ${range}`);
  return [Number(match[1]), Number(match[2] || 0), Number(match[3] || 0)];
}

/** The line that stops a command on `current` (a version such as "v20.20.2"); undefined when it is recent enough. */
export function nodeVersionProblem(current, range) {
  const wanted = lowestAllowed(range);
  const have = current.replace(/^v/, "").split(".").map(Number);
  for (let index = 0; index < wanted.length; index++) {
    const part = have[index] || 0;
    if (part > wanted[index]) return undefined;
    if (part < wanted[index]) {
      const wantedText = range.replace(/^\s*>=\s*v?/, "").trim();
      return (
        "Quorvel 需要 Node.js " +
        wantedText +
        " 或更新版本（当前为 " +
        current +
        "）：" +
        "请从 " +
        DOWNLOAD_PAGE +
        " 安装 Node.js 24 LTS（或用 nvm install 24；在 Debian/Ubuntu 上 bash scripts/bootstrap.sh start 或 test 会自动装好），再重新运行这条命令"
      );
    }
  }
  return undefined;
}

const thisFile = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === thisFile) {
  const packageJson = JSON.parse(readFileSync(join(dirname(thisFile), "..", "package.json"), "utf8"));
  const problem = nodeVersionProblem(process.version, packageJson.engines?.node);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
