/*
 * Draws a title bar with a back button above an empty box, and leaves the box's content to a
 * provider. The provider gets the route's arguments and a close function that pops this page with
 * a result; the page itself only reads the title and forwards the back tap.
 */
import { useEffect, useRef } from "react";
import { useProvider } from "../../provider/use_notifier.ts";
import { WebPageProvider } from "../../provider/web_page_provider.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import type { WebArgs } from "../../router/route_extras.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import "./web_page.css";

/** "/web": a web page inside the app, closed with the drive callback's query after an account link. */
export function WebPage(args: WebArgs) {
  const navigator = useNavigator();
  const provider = useProvider(() => new WebPageProvider({ args, close: (result) => navigator.pop(result) }));
  const body = useRef<HTMLDivElement>(null);
  // The provider needs a real element to work in, and React has attached the ref by the time
  // effects run, so starting here rather than during render is what makes the box available. It
  // starts again only for a different provider.
  useEffect(() => {
    if (body.current) provider.start(body.current);
  }, [provider]);
  return (
    <div className="qv-web">
      <header className="qv-web-bar" style={{ height: h(56) }}>
        <button
          type="button"
          className="qv-web-back"
          aria-label="返回"
          onClick={() => provider.leave()}
          style={{ width: w(48), height: h(56) }}
        >
          <svg viewBox="0 0 24 24" width={w(22)} height={w(22)} aria-hidden="true">
            <path
              d="M15 4 7 12l8 8"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
        <h1 className="qv-web-title" style={{ fontSize: sp(16), padding: `0 ${w(56)}` }}>
          {provider.title}
        </h1>
      </header>
      <div ref={body} className="qv-web-body" />
    </div>
  );
}
