// Pins down how ApiRequest turns HTTP responses into outcomes, what it sends, and how it follows
// large uploads. Plain requests meet a mocked fetch with queued responses, and followed uploads
// meet a fake XMLHttpRequest. The alert, the restart, the log and the error screen are mocks, so
// the tests can count the side effects of each status. The token comes from the in-memory store,
// which is filled again before each test.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/restart', () => ({ restartApp: jest.fn(async () => undefined) }));
jest.mock('../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));
// The error screen against the real navigation: ApiRequest.navigation.test.tsx.
jest.mock('../app/navigationRef', () => ({ openErrorScreen: jest.fn() }));

/* eslint-disable import/first */
import { openErrorScreen } from '../app/navigationRef';
import { showAlert } from '../platform/alert';
import { log as mockLog } from '../platform/log';
import { restartApp } from '../platform/restart';
import { memoryStore as memory } from '../testing/memoryStore';
import { ApiRequest, PROGRESS_MIN_BYTES } from './ApiRequest';
import { AppConfig } from './AppConfig';
/* eslint-enable import/first */

const mockShowAlert = jest.mocked(showAlert);
const mockRestart = jest.mocked(restartApp);
const mockOpenErrorScreen = jest.mocked(openErrorScreen);

const fetchMock = jest.fn();
global.fetch = fetchMock as unknown as typeof fetch;

/**
 * Queues one response; several calls queue several, taken in the order the requests reach fetch.
 * It has only a status and a text, so JSON has to be parsed from the text.
 */
function respond(status: number, body: string) {
  fetchMock.mockResolvedValueOnce({ status, text: async () => body });
}

/**
 * A zero timer fires after the promise callbacks already waiting, which lets work that a request
 * left running in the background finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Clears the recorded calls but keeps the mocks' implementations, so restartApp still returns a
// promise. The token is set again because some tests delete it.
beforeEach(() => {
  jest.clearAllMocks();
  memory.values.set('USER_TOKEN', 'tok-1');
});

describe('ApiRequest results by status', () => {
  // Each row gives a response and all that must follow from it. A 200 keeps its body, parsed if it
  // is JSON and as text if not. A 400 alerts, and opens the error screen as well when its body is
  // not JSON. The other statuses here give no value, even where the body is JSON, as with the 403.
  const cases: {
    name: string;
    status: number;
    body: string;
    value: unknown;
    kind: string;
    alert: boolean;
    errorScreen: boolean;
  }[] = [
    {
      name: '200 JSON object',
      status: 200,
      body: '{"id":"7"}',
      value: { id: '7' },
      kind: 'ok',
      alert: false,
      errorScreen: false,
    },
    {
      name: '200 JSON true',
      status: 200,
      body: 'true',
      value: true,
      kind: 'ok',
      alert: false,
      errorScreen: false,
    },
    {
      name: '200 JSON null',
      status: 200,
      body: 'null',
      value: null,
      kind: 'ok',
      alert: false,
      errorScreen: false,
    },
    {
      name: '200 text',
      status: 200,
      body: 'OK',
      value: 'OK',
      kind: 'ok',
      alert: false,
      errorScreen: false,
    },
    {
      name: '200 empty body',
      status: 200,
      body: '',
      value: '',
      kind: 'ok',
      alert: false,
      errorScreen: false,
    },
    {
      name: '400 JSON',
      status: 400,
      body: '{"error":"bad"}',
      value: { error: 'bad' },
      kind: 'badRequest',
      alert: true,
      errorScreen: false,
    },
    {
      name: '400 text',
      status: 400,
      body: 'bad',
      value: undefined,
      kind: 'failed',
      alert: true,
      errorScreen: true,
    },
    {
      name: '204',
      status: 204,
      body: '',
      value: undefined,
      kind: 'unexpectedStatus',
      alert: false,
      errorScreen: false,
    },
    {
      name: '403',
      status: 403,
      body: '{"error":"no"}',
      value: undefined,
      kind: 'unexpectedStatus',
      alert: false,
      errorScreen: false,
    },
    {
      name: '500',
      status: 500,
      body: 'oops',
      value: undefined,
      kind: 'unexpectedStatus',
      alert: false,
      errorScreen: false,
    },
  ];

  it.each(cases)('$name', async ({ status, body, value, kind, alert, errorScreen }) => {
    respond(status, body);
    const outcome = await new ApiRequest('/api/user').getOutcome();
    expect(outcome.kind).toBe(kind);
    expect(outcome.value).toEqual(value);
    // Counting the calls, with zero for the quiet rows, also catches an alert shown twice.
    expect(mockShowAlert).toHaveBeenCalledTimes(alert ? 1 : 0);
    if (alert) expect(mockShowAlert).toHaveBeenCalledWith('Something went wrong!');
    expect(mockOpenErrorScreen).toHaveBeenCalledTimes(errorScreen ? 1 : 0);
    expect(mockRestart).not.toHaveBeenCalled();
  });

  it('leaves the refusal to a caller that explains it itself, and no other status', async () => {
    // The option silences only the alert; the outcome still carries the backend's error for the
    // caller to explain.
    const quiet = { explainsRefusal: true };
    respond(400, '{"error":"Unknown user 9"}');
    const refused = await new ApiRequest('/api/user/getUserById?userId=9', {}, quiet).getOutcome();
    expect(refused).toEqual({ kind: 'badRequest', value: { error: 'Unknown user 9' } });
    expect(mockShowAlert).not.toHaveBeenCalled();
    respond(500, '{"error":"boom"}');
    await new ApiRequest('/api/user/getUserById?userId=9', {}, quiet).getOutcome();
    respond(400, '{"error":"Unknown user 9"}');
    await new ApiRequest('/api/user/getUserById?userId=9').getOutcome();
    // Of the three requests only the last, a 400 without the option, may alert: the first is
    // silenced and a 500 does not alert anyway. Hence exactly one call in the list.
    expect(mockShowAlert.mock.calls).toEqual([['Something went wrong!']]);
  });

  it('get and post hand back the value alone', async () => {
    respond(200, '{"a":1}');
    await expect(new ApiRequest('/api/user').get()).resolves.toEqual({ a: 1 });
    // With get and post the kind is lost, so a caller sees only undefined for an unexpected
    // status.
    respond(204, '');
    await expect(new ApiRequest('/api/x').post({})).resolves.toBeUndefined();
  });

  it('a network failure gives no value, is logged and opens the error screen', async () => {
    // A rejected fetch means that no response came at all, unlike a response with an error status.
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(new ApiRequest('/api/user').get()).resolves.toBeUndefined();
    expect(mockLog.error).toHaveBeenCalledWith(expect.any(TypeError));
    expect(mockOpenErrorScreen).toHaveBeenCalledTimes(1);
  });

  it('a 401 gives an empty object at once, deletes the token, then restarts once', async () => {
    // Two responses for two requests running side by side, as when a screen loads several things
    // with an expired token.
    respond(401, '');
    respond(401, '');
    const results = await Promise.all([
      new ApiRequest('/api/user').get(),
      new ApiRequest('/api/users/getFollowers').get(),
    ]);
    // Callers get an empty object and not undefined, so reading a field of the result does not
    // throw.
    expect(results).toEqual([{}, {}]);
    expect(mockLog.info).toHaveBeenCalledWith(
      'User is unauthenticated, so navigating back to login',
    );
    // The results arrive before the token is deleted and the app restarted, so those are checked
    // only after the waiting work has run.
    await flush();
    expect(memory.values.has('USER_TOKEN')).toBe(false);
    // Both requests met a 401, yet they share a single restart.
    expect(mockRestart).toHaveBeenCalledTimes(1);
    expect(mockOpenErrorScreen).not.toHaveBeenCalled();
  });
});

describe('ApiRequest requests', () => {
  it('sends the four headers with the current token, asks for picture addresses, and keeps the path', async () => {
    respond(200, '{}');
    await new ApiRequest('/api/users/isFollowing?userId=1&merchandiseId=a%26b').get();
    const [url, init] = fetchMock.mock.calls[0];
    // The escaped %26 must arrive unchanged: decoded it would split the query in two, and escaped
    // again it would become %2526.
    expect(url).toBe(`${AppConfig.appDomain}/api/users/isFollowing?userId=1&merchandiseId=a%26b`);
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    // Comparing the entries as a list fixes the order too, and shows that a GET carries no
    // Idempotency-Key.
    expect(Object.entries(init.headers)).toEqual([
      ['Accept', 'application/json'],
      ['cache-control', 'no-cache'],
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer tok-1'],
      ['Quintara-Pictures', 'address'],
    ]);
  });

  it('posts the body as JSON and writes null in place of a missing token', async () => {
    // Removes the token set before each test, as for a person who is not signed in.
    memory.values.clear();
    respond(200, '');
    await new ApiRequest('/api/push_notification').post({ token: 'abc' });
    const [, init] = fetchMock.mock.calls[0];
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"token":"abc"}');
    // The header is still sent, with the word null where the token would be.
    expect(init.headers.Authorization).toBe('Bearer null');
  });

  it('keys each write: sent again before any response it keeps its key, after one it gets a new one', async () => {
    // Reads the key from the recorded fetch call with that index, counted from zero.
    const keyOf = (call: number) =>
      (fetchMock.mock.calls[call][1] as { headers: Record<string, string> }).headers[
        'Idempotency-Key'
      ];
    const follow = () =>
      new ApiRequest('/api/users/subscribeToMerchandise').postOutcome({ merchandiseId: '4' });
    // The first attempt gets no response, so its key must stay in use for the next identical
    // write.
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await follow();
    respond(200, 'true');
    await follow(); // the retry of a write whose response was lost
    respond(200, 'true');
    await follow(); // the same write again, after a response: a new write
    await new ApiRequest('/api/users/subscribeToMerchandise').postOutcome({ merchandiseId: '5' });
    const keys = [0, 1, 2, 3].map(keyOf);
    // One to 128 printable ASCII characters without spaces, so the key fits in a header as it is.
    expect(keys[0]).toMatch(/^[\x21-\x7e]{1,128}$/);
    // Call 0 was lost and call 1 repeats it, so they share a key. Call 2 has the same body but
    // follows a response, so it gets a new one, and call 3 differs in its body.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
  });
});

describe('ApiRequest posts with upload progress', () => {
  // Plays a whole upload inside send: two progress events, then the reply and onload. All of this
  // is synchronous, so handlers must be attached before send is called. The error and timeout
  // handlers are declared but never fired here.
  class FakeRequest {
    static sent: FakeRequest[] = [];
    /**
     * Shared by all instances and not reset between tests, so a test that needs another reply sets
     * it before sending.
     */
    static reply = { status: 200, text: '{"id":"9"}' };
    headers: [string, string][] = [];
    method = '';
    url = '';
    body = '';
    status = 0;
    responseText = '';
    upload: {
      onprogress?: (event: { lengthComputable: boolean; loaded: number; total: number }) => void;
    } = {};
    onload?: () => void;
    onerror?: () => void;
    ontimeout?: () => void;
    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers.push([name, value]);
    }
    send(body: string) {
      this.body = body;
      FakeRequest.sent.push(this);
      this.upload.onprogress?.({ lengthComputable: true, loaded: 1, total: 4 });
      this.upload.onprogress?.({ lengthComputable: true, loaded: 4, total: 4 });
      this.status = FakeRequest.reply.status;
      this.responseText = FakeRequest.reply.text;
      this.onload?.();
    }
  }
  // Kept so that the real class can be put back once this group is done.
  const realRequest = global.XMLHttpRequest;
  beforeEach(() => {
    FakeRequest.sent = [];
    global.XMLHttpRequest = FakeRequest as unknown as typeof XMLHttpRequest;
  });
  afterAll(() => {
    global.XMLHttpRequest = realRequest;
  });

  it('reports the part sent and responds as a plain post would', async () => {
    const progress: number[] = [];
    // The photo alone is as long as the threshold, so the JSON around it takes the body above it.
    const body = { photo: 'A'.repeat(PROGRESS_MIN_BYTES) };
    const outcome = await new ApiRequest('/api/users/upsertMerchandise').postOutcome(body, {
      onUploadProgress: (fraction) => progress.push(fraction),
    });
    expect(outcome).toEqual({ kind: 'ok', value: { id: '9' } });
    // The fake reports 1 of 4 and 4 of 4, which gives 0.25 and 1. It sends no third event, so the
    // last 1 comes from ApiRequest itself.
    expect(progress).toEqual([0.25, 1, 1]);
    const [sent] = FakeRequest.sent;
    expect([sent?.method, sent?.url, sent?.body]).toEqual([
      'POST',
      `${AppConfig.appDomain}/api/users/upsertMerchandise`,
      JSON.stringify(body),
    ]);
    expect(sent?.headers).toContainEqual(['Authorization', 'Bearer tok-1']);
    // A followed upload replaces the fetch; using both would send the write twice.
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends a small body at once, without following it', async () => {
    respond(200, 'true');
    const progress = jest.fn();
    await new ApiRequest('/api/users/upsertMerchandise').postOutcome(
      { name: 'x' },
      { onUploadProgress: progress },
    );
    // The body {"name":"x"} is only 12 bytes, so it goes through fetch even though a progress
    // callback was given, and that callback is never called.
    expect(FakeRequest.sent).toHaveLength(0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(progress).not.toHaveBeenCalled();
  });

  it.each([
    [400, '{"error":"body/photo is not a whole JPEG image"}', 'badRequest'],
    [204, '', 'unexpectedStatus'],
  ])('hands a %i on like any other request', async (status, text, kind) => {
    // Set before the request, because the fake copies the reply while sending.
    FakeRequest.reply = { status, text };
    const outcome = await new ApiRequest('/api/users/upsertMerchandise').postOutcome(
      { photo: 'A'.repeat(PROGRESS_MIN_BYTES) },
      { onUploadProgress: () => undefined },
    );
    expect(outcome.kind).toBe(kind);
    // Only the 400 carries a value and an alert to check; for the 204 the kind is enough.
    if (status === 400) {
      expect(outcome.value).toEqual({ error: 'body/photo is not a whole JPEG image' });
      expect(mockShowAlert).toHaveBeenCalledWith('Something went wrong!');
    }
  });
});
