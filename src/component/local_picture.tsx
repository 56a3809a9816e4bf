/*
 * Turns the path of an app file into a URL for an `img` element, and releases that URL when the
 * path changes or the component unmounts.
 */
import { useEffect, useState, type CSSProperties } from "react";
import { localFileUrl } from "../platform/local_file_url.ts";

/** Shows an app file (a picked picture) as a picture; nothing while it is being read. */
export function LocalPicture({
  path,
  className,
  style,
  alt = "",
}: {
  path: string;
  className?: string;
  style?: CSSProperties;
  alt?: string;
}) {
  const [url, setUrl] = useState<string | undefined>();
  useEffect(() => {
    let release: (() => void) | undefined;
    let gone = false;
    void localFileUrl(path).then(
      (shown) => {
        // The cleanup has already run and found no `release` to call, so a late URL is released
        // here.
        if (gone) return shown.release();
        release = shown.release;
        setUrl(shown.url);
      },
      () => setUrl(undefined),
    );
    return () => {
      gone = true;
      release?.();
      setUrl(undefined);
    };
  }, [path]);
  return url ? <img className={className} style={style} src={url} alt={alt} /> : null;
}
