import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';
import { apiBaseUrl } from '../../config';
import {
  requestWithIdleTimeout,
  type IdleTimeoutRequestConfig,
} from '../../platform/http/idleTimeoutRequest';
import { HttpClientLoadError, loadAxios, type AxiosModule } from '../../platform/http/loadAxios';
import { TokenStorage } from '../auth/TokenStorage';
import { ApiException } from './ApiException';
import { ApiResponse, isJsonObject } from './ApiResponse';
import { textForm } from './textForm';

// Paths that never carry the token, compared with the path exactly as the caller gave it.
const exemptPaths = new Set([
  '/user/login',
  '/user/smsLogin',
  '/user/register',
  '/user/checkphoneNumber',
  '/user/SmsSender',
  '/user/decryptUserNumberToken',
]);

const messageKeys = ['msg', 'message', 'error', 'reason', 'path'] as const;

export type QueryParameters = Record<string, string | number | boolean>;

export interface RequestOptions {
  contentType?: string;
}

interface ApiClientSettings {
  baseUrl: string;
  // How long connecting, sending or receiving may go without progress.
  timeoutMs: number;
}

export class ApiClient {
  private static settings: ApiClientSettings = { baseUrl: apiBaseUrl, timeoutMs: 12000 };
  private static instance: AxiosInstance | null = null;

  // For tests: point the client at a local server, or shorten the time-out.
  static configure(settings: Partial<ApiClientSettings>): void {
    ApiClient.settings = { ...ApiClient.settings, ...settings };
    ApiClient.instance = null;
  }

  static get(path: string, queryParameters?: QueryParameters): Promise<ApiResponse> {
    return ApiClient.send({ method: 'get', url: path, params: queryParameters });
  }

  static post(
    path: string,
    data?: unknown,
    queryParameters?: QueryParameters,
    options?: RequestOptions,
  ): Promise<ApiResponse> {
    const headers = options?.contentType ? { 'Content-Type': options.contentType } : undefined;
    return ApiClient.send({ method: 'post', url: path, data, params: queryParameters, headers });
  }

  private static async http(): Promise<AxiosInstance> {
    const { default: axios } = await loadAxios();
    if (ApiClient.instance) return ApiClient.instance;
    const instance = axios.create({
      baseURL: ApiClient.settings.baseUrl,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      // A response is a response when it has a status below 500; the rest are transport failures.
      validateStatus: (status) => status > 0 && status < 500,
      responseType: 'text',
      transformResponse: [decodeBody],
    });
    instance.interceptors.request.use((config) => {
      const token = TokenStorage.readToken();
      if (token && !exemptPaths.has(config.url ?? '')) {
        config.headers.set('Authorization', token);
      }
      return config;
    });
    ApiClient.instance = instance;
    return instance;
  }

  private static async send(request: IdleTimeoutRequestConfig): Promise<ApiResponse> {
    let response: AxiosResponse;
    try {
      response = await requestWithIdleTimeout(await ApiClient.http(), request, ApiClient.settings.timeoutMs);
    } catch (error) {
      throw transportFailure(error, error instanceof HttpClientLoadError ? null : await loadAxios());
    }
    const status = response.status || 0;
    if (status < 400) return ApiResponse.fromJson(response.data);
    throw new ApiException(ApiClient._resolveResponseMessage(response.data), status);
  }

  static _resolveResponseMessage(body: unknown): string {
    if (isJsonObject(body)) {
      const key = messageKeys.find((name) => body[name] !== undefined && body[name] !== null);
      if (key !== undefined) {
        const text = textForm(body[key]);
        if (text.trim() !== '') return text;
      }
    }
    const whole = textForm(body).trim();
    return whole !== '' ? whole : '请求失败';
  }
}

// JSON when the server declares JSON; otherwise the text as it came (a malformed JSON body stays text,
// and then reads as a malformed envelope).
function decodeBody(data: unknown, headers: { get?: (name: string) => unknown } | undefined): unknown {
  if (typeof data !== 'string') return data;
  const contentType = String(headers?.get?.('content-type') ?? '');
  if (!/[/+]json\b/i.test(contentType)) return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

// `axios` is the loaded library, or null when it could not be fetched (which is as good as no connection).
function transportFailure(error: unknown, axios: AxiosModule | null): unknown {
  if (!axios) return new ApiException('网络连接失败，请检查服务是否可用', null);
  const { AxiosError, isAxiosError } = axios;
  if (error instanceof ApiException || !isAxiosError(error)) return error;
  const failure = error as AxiosError;
  const code = failure.response?.status ?? null;
  if (failure.code === AxiosError.ETIMEDOUT) {
    return new ApiException('网络连接超时，请稍后重试', code);
  }
  if (!failure.response && failure.code !== AxiosError.ERR_CANCELED) {
    return new ApiException('网络连接失败，请检查服务是否可用', null);
  }
  return new ApiException(failure.message || '请求失败，请稍后重试', code);
}
