import { openErrorScreen } from '../app/navigationRef';
import { showAlert } from '../platform/alert';
import { log } from '../platform/log';
import { restartApp } from '../platform/restart';
import { AppConfig } from './AppConfig';
import { AppConstants } from './AppConstants';
import { SecureStorage } from './SecureStorage';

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

// One restart is enough however many requests are refused at once.
let restartRequested = false;

function parseJson(text: string): { parsed: true; value: unknown } | { parsed: false } {
  try {
    return { parsed: true, value: JSON.parse(text) };
  } catch {
    return { parsed: false };
  }
}

/** One request to one backend path. */
export class ApiRequest {
  readonly url: string;

  constructor(path: string) {
    this.url = AppConfig.appDomain + path;
  }

  async getHeaders(): Promise<Headers> {
    const token = await SecureStorage.getValue(AppConstants.USER_TOKEN);
    return {
      Accept: 'application/json',
      'cache-control': 'no-cache',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token ?? null}`,
    };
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

  postOutcome(body: unknown): Promise<ApiOutcome> {
    return this.send('POST', body);
  }

  /**
   * A POST that the user does not wait on (signing out): no alert, no error screen and no
   * restart whatever it comes to, and given up after `timeoutMs`.
   */
  async postQuietly(body: unknown, timeoutMs: number): Promise<ApiOutcome> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(this.url, {
        method: 'POST',
        headers: await this.getHeaders(),
        body: JSON.stringify(body),
        signal: controller.signal,
      });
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
      showAlert('Something went wrong!');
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

  private async send(method: 'GET' | 'POST', body?: unknown): Promise<ApiOutcome> {
    try {
      const headers = await this.getHeaders();
      const response = await fetch(this.url, {
        method,
        headers,
        body: method === 'POST' ? JSON.stringify(body) : undefined,
      });
      return await this.parseResponse(response);
    } catch (error) {
      this.handleError(error);
      return { kind: 'failed', value: undefined };
    }
  }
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
