import { HttpError, HttpErrorCode, isHttpError } from './http_error';
import type { Transport } from './types';

/**
 * Wraps the platform's transport with the two reply limits. XMLHttpRequest
 * cannot tell connecting from waiting, so: the request fails when no part of
 * the reply has arrived within connect + receive time after it was sent
 * (upload progress pushes that start forward), and when receive time passes
 * between two parts of the body. A total limit would be wrong for long bodies
 * that keep arriving.
 */
export function timedTransport(platform: Transport, connectTimeoutMs: number, receiveTimeoutMs: number): Transport {
  const firstReplyMs = connectTimeoutMs + receiveTimeoutMs;
  return (request) => {
    const controller = new AbortController();
    const callerSignal = request.signal;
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
      callerSignal?.removeEventListener('abort', onCallerAbort);
    };

    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener('abort', onCallerAbort);
    arm(firstReplyMs, `No reply within ${firstReplyMs} ms`);

    return platform({
      ...request,
      signal: controller.signal,
      onDownloadProgress: () => {
        replyBegun = true;
        arm(receiveTimeoutMs, `No data for ${receiveTimeoutMs} ms`);
        request.onDownloadProgress?.();
      },
      onUploadProgress:
        request.body === undefined
          ? request.onUploadProgress
          : () => {
              if (!replyBegun) arm(firstReplyMs, `No reply within ${firstReplyMs} ms`);
              request.onUploadProgress?.();
            },
    }).then(
      (reply) => {
        finish();
        return reply;
      },
      (error: unknown) => {
        finish();
        if (timedOut !== undefined) {
          const request = isHttpError(error) ? error.request : undefined;
          throw new HttpError(timedOut, HttpErrorCode.timedOut, { request });
        }
        throw error;
      },
    );
  };
}
