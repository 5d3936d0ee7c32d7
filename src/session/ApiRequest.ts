import { openErrorScreen } from '../app/navigationRef';
import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import { restartApp } from '../platform/restart';
import { AppConfig } from './AppConfig';
import { AppConstants } from './AppConstants';
import { writeHeaders, writeResponded } from './backendExtensions';
import { dropPrefetched, takePrefetched } from './prefetch';
import { PAGING_HEADER, PICTURE_MODE_HEADER, requestHeaders } from './requestHeaders';
import { SecureStorage } from './SecureStorage';

export { PAGING_HEADER, PICTURE_MODE_HEADER };

/**
 * What a request came to. `get` and `post` hand callers only `value`; callers that must not
 * report success for a refused or failed request ask for the whole outcome.
 */
export type ApiOutcome =
  | { kind: 'ok'; value: unknown }
  | { kind: 'badRequest'; value: unknown }
  | { kind: 'unauthenticated'; value: Record<string, never> }
  | { kind: 'unexpectedStatus'; status: number; value: undefined }
  | { kind: 'failed'; value: undefined };

export function isOk(outcome: ApiOutcome): boolean {
  return outcome.kind === 'ok';
}

type Headers = Record<string, string>;

export interface PostOptions {
  /**
   * Called with the part of the body sent so far, from 0 to 1, while it is being sent; only for
   * bodies large enough to take a while (pictures), smaller ones are sent at once.
   */
  onUploadProgress?: (fraction: number) => void;
}

/** Bodies from this size on report their upload. */
export const PROGRESS_MIN_BYTES = 64 * 1024;

// One restart is enough however many requests are refused at once.
let restartRequested = false;

function parseJson(text: string): { parsed: true; value: unknown } | { parsed: false } {
  try {
    return { parsed: true, value: JSON.parse(text) };
  } catch {
    return { parsed: false };
  }
}

export interface RequestOptions {
  /**
   * The caller tells the person itself what a refusal (400) means, as a screen opened from an
   * address does for something that is not there: the general alert is not shown on top.
   */
  explainsRefusal?: boolean;
}

export interface QuietOptions {
  /**
   * The request outlives the page that sends it (a web page being hidden or closed); the
   * browser bounds such bodies, so only small ones go this way.
   */
  keepalive?: boolean;
}

/** One request to one backend path. */
export class ApiRequest {
  readonly url: string;
  private readonly extraHeaders: Headers;
  private readonly explainsRefusal: boolean;

  /** `extraHeaders` come after the documented ones. */
  constructor(path: string, extraHeaders: Headers = {}, options: RequestOptions = {}) {
    this.url = AppConfig.appDomain + path;
    this.extraHeaders = extraHeaders;
    this.explainsRefusal = options.explainsRefusal === true;
  }

  async getHeaders(): Promise<Headers> {
    return requestHeaders(await SecureStorage.getValue(AppConstants.USER_TOKEN), this.extraHeaders);
  }

  async get(): Promise<unknown> {
    return (await this.getOutcome()).value;
  }

  async post(body: unknown): Promise<unknown> {
    return (await this.postOutcome(body)).value;
  }

  getOutcome(): Promise<ApiOutcome> {
    return this.send('GET');
  }

  postOutcome(body: unknown, options: PostOptions = {}): Promise<ApiOutcome> {
    return this.send('POST', body, options.onUploadProgress);
  }

  /**
   * A POST that the user does not wait on (signing out): no alert, no error screen and no
   * restart whatever it comes to, and given up after `timeoutMs`.
   */
  postQuietly(body: unknown, timeoutMs: number, options: QuietOptions = {}): Promise<ApiOutcome> {
    return this.sendQuietly('POST', timeoutMs, JSON.stringify(body), options.keepalive === true);
  }

  /** A GET that the user does not wait on, quiet in the same way as `postQuietly`. */
  getQuietly(timeoutMs: number): Promise<ApiOutcome> {
    return this.sendQuietly('GET', timeoutMs);
  }

  private async sendQuietly(
    method: 'GET' | 'POST',
    timeoutMs: number,
    body?: string,
    keepalive = false,
  ): Promise<ApiOutcome> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(this.url, {
        method,
        headers:
          body === undefined
            ? await this.getHeaders()
            : writeHeaders(await this.getHeaders(), this.url, body),
        body,
        signal: controller.signal,
        ...(keepalive ? { keepalive } : {}),
      });
      if (method === 'POST') writeResponded();
      const { status } = response;
      if (status === 200) {
        const json = parseJson(await response.text());
        return { kind: 'ok', value: json.parsed ? json.value : undefined };
      }
      if (status === 401) return { kind: 'unauthenticated', value: {} };
      return { kind: 'unexpectedStatus', status, value: undefined };
    } catch (error) {
      log.warn(error);
      return { kind: 'failed', value: undefined };
    } finally {
      clearTimeout(timer);
    }
  }

  async parseResponse(response: Response): Promise<ApiOutcome> {
    if (response.status === 200) {
      const text = await response.text();
      const json = parseJson(text);
      return { kind: 'ok', value: json.parsed ? json.value : text };
    }
    if (response.status === 400) {
      if (!this.explainsRefusal) showAlert('Something went wrong!');
      const json = parseJson(await response.text());
      if (!json.parsed) throw new Error(`Status 400 without a JSON body from ${this.url}`);
      return { kind: 'badRequest', value: json.value };
    }
    if (response.status === 401) {
      log.info('User is unauthenticated, so navigating back to login');
      endSession();
      return { kind: 'unauthenticated', value: {} };
    }
    return { kind: 'unexpectedStatus', status: response.status, value: undefined };
  }

  handleError(error: unknown): void {
    log.error(error);
    openErrorScreen();
  }

  private async send(
    method: 'GET' | 'POST',
    body?: unknown,
    onUploadProgress?: (fraction: number) => void,
  ): Promise<ApiOutcome> {
    try {
      const text = method === 'POST' ? JSON.stringify(body) : undefined;
      // A write carries its key, so that sending it again cannot do it twice.
      const headers =
        text === undefined
          ? await this.getHeaders()
          : writeHeaders(await this.getHeaders(), this.url, text);
      if (method === 'POST') dropPrefetched();
      const early = method === 'GET' ? takePrefetched(this.url, headers) : undefined;
      const response = early
        ? await early
        : onUploadProgress && text !== undefined && text.length >= PROGRESS_MIN_BYTES
          ? await sendWithProgress(this.url, headers, text, onUploadProgress)
          : await fetch(this.url, { method, headers, body: text });
      if (method === 'POST') writeResponded();
      return await this.parseResponse(response);
    } catch (error) {
      this.handleError(error);
      return { kind: 'failed', value: undefined };
    }
  }
}

/** A POST through XMLHttpRequest, the one request kind that reports how much of its body is sent. */
function sendWithProgress(
  url: string,
  headers: Headers,
  body: string,
  onUploadProgress: (fraction: number) => void,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onUploadProgress(event.loaded / event.total);
    };
    request.onload = () => {
      onUploadProgress(1);
      // These statuses carry no body, and a Response refuses one for them.
      const empty = [101, 204, 205, 304].includes(request.status);
      resolve(new Response(empty ? null : request.responseText, { status: request.status }));
    };
    request.onerror = () => reject(new Error(`Request to ${url} failed`));
    request.ontimeout = request.onerror;
    request.send(body);
  });
}

function endSession(): void {
  // Restart only once the token is gone, or start-up would find it and loop.
  SecureStorage.deleteItem(AppConstants.USER_TOKEN)
    .then(() => {
      if (restartRequested) return;
      restartRequested = true;
      return restartApp();
    })
    .catch((error: unknown) => log.error(error));
}
