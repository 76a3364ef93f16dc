import type { AxiosInstance, AxiosRequestConfig, AxiosResponse } from 'axios';
import { loadAxios } from './loadAxios';

export type IdleTimeoutRequestConfig = Omit<AxiosRequestConfig, 'signal' | 'timeout'> & {
  // The caller's own cancel; a request cancelled through it fails as cancelled, not as timed out.
  signal?: AbortSignal;
};

// axios's own `timeout` limits the whole request, so a large upload or a long answer on a slow network
// fails while data is still flowing. Here a request fails only when it makes no progress for `idleMs`:
// connecting, sending the body (upload progress) and receiving the answer (download progress) each get
// the full time again whenever bytes move. The browser does not tell when a connection is up, so for a
// request without a body, connecting and waiting for the first bytes of the answer share one period.
// A request that times out fails with an AxiosError of code ETIMEDOUT.
export async function requestWithIdleTimeout<T = unknown>(
  http: AxiosInstance,
  { signal: cancel, ...config }: IdleTimeoutRequestConfig,
  idleMs: number,
): Promise<AxiosResponse<T>> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, idleMs);
  };
  const forwardCancel = () => controller.abort();
  if (cancel?.aborted) forwardCancel();
  cancel?.addEventListener('abort', forwardCancel);
  restart();
  try {
    return await http.request<T>({
      ...config,
      timeout: 0,
      signal: controller.signal,
      // Listening to upload progress makes a browser ask for a CORS preflight; only a body needs it.
      onUploadProgress: config.data === undefined ? undefined : restart,
      onDownloadProgress: restart,
    });
  } catch (error) {
    if (!timedOut) throw error;
    // Loaded already: the request was sent with it.
    const { AxiosError, isAxiosError } = await loadAxios();
    const failed = isAxiosError(error) ? error : null;
    throw new AxiosError(
      `timeout of ${idleMs}ms without progress exceeded`,
      AxiosError.ETIMEDOUT,
      failed?.config,
      failed?.request,
    );
  } finally {
    clearTimeout(timer);
    cancel?.removeEventListener('abort', forwardCancel);
  }
}
