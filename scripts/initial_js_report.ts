import { brotliCompressSync } from "node:zlib";
import type { Plugin } from "vite";

/** The first screen's JavaScript may take this much on the wire (brotli, as the local server sends it). */
export const INITIAL_JS_LIMIT_BYTES = 250 * 1000;

interface ChunkLike {
  type: "chunk";
  code: string;
  isEntry: boolean;
  imports: string[];
}

/** The entry chunks and every chunk they import statically: what the browser must fetch before the app starts. */
export function initialChunks(bundle: Record<string, { type: string }>): string[] {
  const chunks = new Map(
    Object.entries(bundle).filter(
      (entry): entry is [string, ChunkLike & { type: string }] => entry[1].type === "chunk",
    ),
  );
  const seen = new Set<string>();
  const visit = (name: string) => {
    const chunk = chunks.get(name);
    if (!chunk || seen.has(name)) return;
    seen.add(name);
    chunk.imports.forEach(visit);
  };
  for (const [name, chunk] of chunks) if (chunk.isEntry) visit(name);
  return [...seen];
}

function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/** Prints, after the build, how much JavaScript the first screen needs on the wire, and warns over the limit. */
export function initialJsReport(): Plugin {
  return {
    name: "quorvel-initial-js-report",
    apply: "build",
    generateBundle(_options, bundle) {
      const names = initialChunks(bundle);
      let raw = 0;
      let wire = 0;
      for (const name of names) {
        const code = Buffer.from((bundle[name] as unknown as ChunkLike).code);
        raw += code.length;
        wire += brotliCompressSync(code).length;
      }
      const line = `首屏 JavaScript: 传输 ${kB(wire)}（brotli，上限 ${kB(INITIAL_JS_LIMIT_BYTES)}），解压后 ${kB(raw)}，${names.length} 个文件`;
      if (wire > INITIAL_JS_LIMIT_BYTES) this.warn(`${line}：超过上限`);
      else this.info(line);
    },
  };
}
