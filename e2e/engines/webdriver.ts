/**
 * A small W3C WebDriver client over fetch, with only the commands the cross-engine suite sends to
 * WebKitWebDriver. A failed command throws with the driver's own error code and message.
 */

export type Capabilities = Record<string, unknown>;

export interface WindowRect {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

/** One step of a pointer input source, as the Actions command takes it. */
export type PointerStep =
  | { type: 'pointerMove'; x: number; y: number; origin?: 'viewport' | 'pointer'; duration?: number }
  | { type: 'pointerDown'; button: number }
  | { type: 'pointerUp'; button: number }
  | { type: 'pause'; duration: number };

/** The code of a command that never reached the driver (it is not listening any more). */
export const driverUnreachable = 'driver unreachable';

/** Codes that mean the session, or the browser behind it, is gone for good. */
const sessionGoneCodes = new Set(['invalid session id', 'no such window', driverUnreachable]);

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly command: string,
  ) {
    super(`${command}: ${code}: ${message}`);
    this.name = 'WebDriverError';
  }
}

async function send(
  base: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const command = `${method} ${path}`;
  let response: Response;
  try {
    response = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch (error) {
    const cause = (error as { cause?: unknown }).cause;
    throw new WebDriverError(
      driverUnreachable,
      `${String(error)}${cause ? ` (${String(cause)})` : ''}`,
      command,
    );
  }
  const text = await response.text();
  let parsed: { value?: unknown };
  try {
    parsed = JSON.parse(text) as { value?: unknown };
  } catch {
    throw new WebDriverError('invalid response', `HTTP ${response.status}: ${text.slice(0, 200)}`, command);
  }
  const value = parsed.value;
  const failure = value as { error?: unknown; message?: unknown } | null;
  if (
    !response.ok ||
    (failure !== null && typeof failure === 'object' && typeof failure.error === 'string')
  ) {
    const code = typeof failure?.error === 'string' ? failure.error : `HTTP ${response.status}`;
    const message = typeof failure?.message === 'string' ? failure.message : text.slice(0, 200);
    throw new WebDriverError(code, message, command);
  }
  return value;
}

export class WebDriverSession {
  /** Why the session is gone (the browser crashed, or the driver lost it), once a command said so. */
  lost: string | undefined;

  private constructor(
    private readonly base: string,
    readonly id: string,
    /** The capabilities the driver matched: `browserName`, `browserVersion` and the like. */
    readonly capabilities: Capabilities,
  ) {}

  /** Opens a session on the driver at `serverUrl` with `alwaysMatch` capabilities. */
  static async create(serverUrl: string, capabilities: Capabilities): Promise<WebDriverSession> {
    const base = serverUrl.replace(/\/+$/, '');
    const value = (await send(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } })) as {
      sessionId?: unknown;
      capabilities?: Capabilities;
    };
    if (typeof value?.sessionId !== 'string') {
      throw new WebDriverError('invalid response', 'new session answered no session id', 'POST /session');
    }
    return new WebDriverSession(base, value.sessionId, value.capabilities ?? {});
  }

  private async command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    try {
      return await send(this.base, method, `/session/${this.id}${path}`, body);
    } catch (error) {
      if (error instanceof WebDriverError && sessionGoneCodes.has(error.code)) this.lost ??= error.message;
      throw error;
    }
  }

  async navigateTo(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  async back(): Promise<void> {
    await this.command('POST', '/back', {});
  }

  async refresh(): Promise<void> {
    await this.command('POST', '/refresh', {});
  }

  /** Runs a function body in the page; a promise it returns is awaited by the driver. */
  async executeScript<T>(script: string, args: unknown[] = []): Promise<T> {
    return (await this.command('POST', '/execute/sync', { script, args })) as T;
  }

  /** The viewport as a PNG. */
  async screenshot(): Promise<Uint8Array> {
    const b64 = (await this.command('GET', '/screenshot')) as string;
    return new Uint8Array(Buffer.from(b64, 'base64'));
  }

  async setWindowRect(rect: WindowRect): Promise<WindowRect> {
    return (await this.command('POST', '/window/rect', rect)) as WindowRect;
  }

  /** Performs one mouse pointer's steps. */
  async pointerActions(steps: PointerStep[]): Promise<void> {
    await this.command('POST', '/actions', {
      actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions: steps }],
    });
  }

  async delete(): Promise<void> {
    await this.command('DELETE', '');
  }
}
