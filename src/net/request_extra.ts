/**
 * The extra map of a request: flags that travel with it through the interceptors and are never sent.
 * "hide" keeps the spinner away; "progress" names the `ProgressInterceptor` that owns the request.
 */
export type RequestExtra = Record<string, unknown>;

declare module "axios" {
  interface AxiosRequestConfig {
    extra?: RequestExtra;
  }
}

/** "hide" with any value but absent, null or false hides the spinner. */
export function hidesSpinner(extra: RequestExtra | undefined): boolean {
  const hide = extra?.hide;
  return hide !== undefined && hide !== null && hide !== false;
}
