import { describe, expect, it } from 'vitest';
import { WebDriverSession } from '../../e2e/engines/webdriver';
import { useLocalServer } from '../support/local_server';

const local = useLocalServer();

/** Answers a new session, then `answer` to every command of it. */
function driver(answer: { status: number; body: string }) {
  local.handler = (req, res) => {
    const created = req.method === 'POST' && req.url === '/session';
    res.writeHead(created ? 200 : answer.status, { 'content-type': 'application/json' });
    res.end(created ? JSON.stringify({ value: { sessionId: 's1', capabilities: {} } }) : answer.body);
  };
}

describe('the WebDriver client', () => {
  it.each([
    {
      what: "the driver's error code and message",
      answer: {
        status: 404,
        body: '{"value":{"error":"no such window","message":"window closed","stacktrace":""}}',
      },
      thrown: /POST \/session\/s1\/url: no such window: window closed/,
      lost: true,
    },
    {
      what: 'a session the driver deleted',
      answer: {
        status: 404,
        body: '{"value":{"error":"invalid session id","message":"session deleted because of page crash or hang."}}',
      },
      thrown: /invalid session id: session deleted because of page crash/,
      lost: true,
    },
    {
      what: 'an error in a success status',
      answer: { status: 200, body: '{"value":{"error":"javascript error","message":"boom"}}' },
      thrown: /javascript error: boom/,
      lost: false,
    },
    {
      what: 'a body that is no JSON, with its status',
      answer: { status: 502, body: '<html>Bad Gateway</html>' },
      thrown: /invalid response: HTTP 502: <html>Bad Gateway/,
      lost: false,
    },
  ])('surfaces $what; a session gone for good is marked lost', async ({ answer, thrown, lost }) => {
    driver(answer);
    const session = await WebDriverSession.create(local.url, { browserName: 'MiniBrowser' });
    await expect(session.navigateTo('http://127.0.0.1/')).rejects.toThrow(thrown);
    expect(session.lost !== undefined).toBe(lost);
  });

  it('marks the session lost when the driver no longer answers at all', async () => {
    driver({ status: 200, body: '{"value":null}' });
    const session = await WebDriverSession.create(local.url, {});
    local.handler = (req) => req.socket.destroy();
    await expect(session.executeScript('return 1')).rejects.toThrow(/driver unreachable/);
    expect(session.lost).toMatch(/driver unreachable/);
  });

  it('answers a script value, and refuses a new session without an id', async () => {
    driver({ status: 200, body: '{"value":{"width":390,"height":844}}' });
    const session = await WebDriverSession.create(`${local.url}/`, {});
    await expect(session.executeScript('return 1')).resolves.toEqual({ width: 390, height: 844 });
    local.handler = (_req, res) => res.end('{"value":{}}');
    await expect(WebDriverSession.create(local.url, {})).rejects.toThrow(/no session id/);
  });
});
