import {
  AxiosError,
  getAdapter,
  isAxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';

/**
 * Wraps the platform's adapter (XMLHttpRequest on phones and web, Node's http in
 * tests) with the two reply limits. XMLHttpRequest cannot tell connecting from
 * waiting, so: the request fails when no part of the reply has arrived within
 * connect + receive time after it was sent (upload progress pushes that start
 * forward), and when receive time passes between two parts of the body. A total
 * limit would be wrong for long bodies that keep arriving.
 */
export function timedAdapter(connectTimeoutMs: number, receiveTimeoutMs: number): AxiosAdapter {
  const firstReplyMs = connectTimeoutMs + receiveTimeoutMs;
  let platform: AxiosAdapter | undefined;
  return (config) => {
    platform ??= getAdapter(['xhr', 'http', 'fetch']);
    const controller = new AbortController();
    const callerSignal = config.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut: string | undefined;
    let settled = false;
    let replyBegun = false;

    const arm = (ms: number, reason: string) => {
      if (settled) return;
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = reason;
        controller.abort();
      }, ms);
    };
    const onCallerAbort = () => controller.abort();
    const finish = () => {
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      callerSignal?.removeEventListener?.('abort', onCallerAbort);
    };

    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener?.('abort', onCallerAbort);
    arm(firstReplyMs, `No reply within ${firstReplyMs} ms`);

    // A request without a body claims no content type, on every platform
    // (XMLHttpRequest drops it by itself; Node's adapter would send one).
    if (config.data === undefined) config.headers.delete('Content-Type');

    const sent: InternalAxiosRequestConfig = {
      ...config,
      signal: controller.signal,
      onDownloadProgress: (event: AxiosProgressEvent) => {
        replyBegun = true;
        arm(receiveTimeoutMs, `No data for ${receiveTimeoutMs} ms`);
        config.onDownloadProgress?.(event);
      },
      onUploadProgress:
        config.data === undefined
          ? config.onUploadProgress
          : (event: AxiosProgressEvent) => {
              if (!replyBegun) arm(firstReplyMs, `No reply within ${firstReplyMs} ms`);
              config.onUploadProgress?.(event);
            },
    };

    return platform(sent).then(
      (response) => {
        finish();
        response.config = config;
        return response;
      },
      (error: unknown) => {
        finish();
        if (timedOut !== undefined) {
          throw new AxiosError(timedOut, AxiosError.ETIMEDOUT, config, isAxiosError(error) ? error.request : undefined);
        }
        if (isAxiosError(error) && error.config === sent) error.config = config;
        throw error;
      },
    );
  };
}
