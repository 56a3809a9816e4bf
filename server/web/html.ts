/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** A small phone-sized page of the server's own. Every piece of outside text must be escaped by the caller. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; font-family: system-ui, "Noto Sans CJK SC", sans-serif; background: #f5f7fa; color: #1a1a1a; }
main { max-width: 420px; margin: 0 auto; padding: 24px 20px; }
h1 { font-size: 20px; margin: 8px 0 16px; }
.card { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 16px; }
.muted { color: #8a8a8a; font-size: 13px; }
button, .button { display: block; width: 100%; box-sizing: border-box; border: 0; border-radius: 22px; padding: 12px;
  font-size: 16px; margin-top: 12px; text-align: center; text-decoration: none; }
.primary { background: #0cd0cd; color: #fff; }
.secondary { background: #eee; color: #333; }
input { width: 100%; box-sizing: border-box; padding: 10px; border: 1px solid #ddd; border-radius: 8px; font-size: 16px; }
.grid { display: grid; grid-template-columns: repeat(3, 1fr); gap: 4px; }
.grid img { width: 100%; aspect-ratio: 1; object-fit: cover; background: #eee; }
li { margin: 6px 0; word-break: break-all; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** Headers of the server's pages: no caching, no scripts, no address leaking to other sites. */
export const pageHeaders = {
  "Cache-Control": "no-store",
  "Content-Security-Policy": "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'",
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
} as const;
