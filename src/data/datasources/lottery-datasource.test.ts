// @vitest-environment node
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { LotteryDatasource } from './lottery-datasource';

/**
 * What the server sends for a path. Without `status` it is 200, without `type` the JSON content
 * type, and with a null `type` no content type header at all; 'never' leaves the request open.
 */
type Answer = { status?: number; type?: string | null; body: string | Buffer } | 'never';

const JSON_TYPE = 'application/json; charset=utf-8';
const LOTTERY = '{"id":12,"nombre":"Florida","logo":"/logos/fl.png"}';
/**
 * The picks are text with leading zeros, as '042', which a number would lose. Tests derive
 * variants from this line with `replace`, so its exact spelling matters to them.
 */
const RESULT = '{"fecha":"2024-03-05T13:30:00.000","pick3":"042","pick4":"0815","tirada":101}';

let server: Server;
let base: string;
let answers = new Map<string, Answer>();
let requests: string[] = [];
/**
 * Responses left open by 'never', kept so their sockets can be destroyed after the test.
 */
let hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    const answer = answers.get(request.url ?? '');
    if (answer === 'never') {
      hanging.push(response);
      return;
    }
    if (answer === undefined) {
      // A path no test has prepared gets an error status, so a wrong address fails the call
      // instead of leaving it waiting.
      response.writeHead(599).end();
      return;
    }
    const headers: Record<string, string> = {};
    // Undefined and null differ here: the first takes the default type, the second sends none.
    const type = answer.type === undefined ? JSON_TYPE : answer.type;
    if (type !== null) headers['content-type'] = type;
    response.writeHead(answer.status ?? 200, headers).end(answer.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  answers = new Map();
  requests = [];
  // Without this a request answered 'never' would keep its connection open, and closing the server
  // at the end would wait for it.
  for (const response of hanging) response.socket?.destroy();
  hanging = [];
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

function answer(path: string, reply: Answer) {
  answers.set(path, reply);
}

describe('LotteryDatasource against a service on loopback', () => {
  test('getLotteries asks for the list and reads it in order', async () => {
    answer('/api/loterias', {
      body: `[${LOTTERY}, {"id":-3,"nombre":"Georgia","logo":"/g.png","anteriores":[${RESULT}]}]`,
    });
    const lotteries = await new LotteryDatasource(base).getLotteries();
    expect(lotteries.map((lottery) => [lottery.id, lottery.nombre])).toEqual([
      [12n, 'Florida'],
      [-3n, 'Georgia'],
    ]);
    expect(lotteries[1]!.anteriores[0]!.pick4).toBe('0815');
    expect(requests).toEqual(['GET /api/loterias']);
  });

  test('an empty list completes with no lotteries', async () => {
    answer('/api/loterias', { body: '[]' });
    await expect(new LotteryDatasource(base).getLotteries()).resolves.toEqual([]);
  });

  // The last id is 2^63 - 1, far above 2^53, from where a plain number no longer holds every
  // integer; the path must still show all its digits.
  test.each([
    [12n, '/api/loterias/12/anteriores'],
    [-5n, '/api/loterias/-5/anteriores'],
    [2n ** 63n - 1n, '/api/loterias/9223372036854775807/anteriores'],
  ])('getLotteryResult(%s) asks %s and sends a new request every time', async (id, path) => {
    // The second result is the first with another pick3, so the list shows whether the order was
    // kept.
    answer(path, { body: `[${RESULT}, ${RESULT.replace('042', '777')}]` });
    const datasource = new LotteryDatasource(base);
    const results = await datasource.getLotteryResult(id);
    expect(results.map((result) => result.pick3)).toEqual(['042', '777']);
    await datasource.getLotteryResult(id);
    // Two entries for two equal calls: the second is not served from a remembered answer.
    expect(requests).toEqual([`GET ${path}`, `GET ${path}`]);
  });

  test('getAtrasados reads the "atrasados" member of the lottery itself, in member order', async () => {
    answer('/api/loterias/12', {
      body: `{"id":12,"nombre":"x","atrasados":{"noche":{"decenas":{"9":4,"1":2}},"general":{}}}`,
    });
    const atrasados = await new LotteryDatasource(base).getAtrasados(12n);
    expect([...atrasados.keys()]).toEqual(['noche', 'general']);
    // A plain object lists keys that look like integers in ascending order, so '1' would come
    // before '9'. The order expected here is that of the text, which a reading through ordinary
    // objects would lose.
    expect([...atrasados.get('noche')!.decenas]).toEqual([
      ['9', 4],
      ['1', 2],
    ]);
    expect(requests).toEqual(['GET /api/loterias/12']);
  });

  test('an empty "atrasados" object completes with an empty map', async () => {
    answer('/api/loterias/1', { body: '{"atrasados":{}}' });
    expect((await new LotteryDatasource(base).getAtrasados(1n)).size).toBe(0);
  });

  test('body text is read as UTF-8 whatever the charset says, malformed bytes replaced', async () => {
    // The byte 0xFF cannot occur in UTF-8, so it turns into the replacement character U+FFFD. The
    // ñ is written as UTF-8 and must come out whole, although the header names another charset.
    const body = Buffer.concat([
      Buffer.from('[{"id":1,"nombre":"Loter'),
      Buffer.from([0xff]),
      Buffer.from('a mañana","logo":"l"}]'),
    ]);
    answer('/api/loterias', { type: 'application/json; charset=iso-8859-1', body });
    const [lottery] = await new LotteryDatasource(base).getLotteries();
    expect(lottery!.nombre).toBe('Loter\uFFFDa mañana');
  });

  test.each([
    ['text/json'],
    ['application/vnd.lottery+json'],
    ['APPLICATION/JSON'],
  ])('a body labelled %s is decoded as JSON', async (type) => {
    answer('/api/loterias', { type, body: `[${LOTTERY}]` });
    await expect(new LotteryDatasource(base).getLotteries()).resolves.toHaveLength(1);
  });

  type Call = 'list' | 'results' | 'atrasados';
  // The 9 in these paths is the id that `call` passes; the two have to change together.
  const paths: Record<Call, string> = {
    list: '/api/loterias',
    results: '/api/loterias/9/anteriores',
    atrasados: '/api/loterias/9',
  };
  function call(datasource: LotteryDatasource, which: Call): Promise<unknown> {
    if (which === 'list') return datasource.getLotteries();
    if (which === 'results') return datasource.getLotteryResult(9n);
    return datasource.getAtrasados(9n);
  }

  // Each row gives the call, the server's answer and a part of the expected message. The 404 comes
  // with a valid '[]', so the status counts before the body. 7.0 is refused although it equals 7
  // once parsed, 9223372036854775808 is one more than the largest signed 64-bit integer, and
  // February 30 does not exist, so a well-formed date can still fail.
  test.each<[Call, Answer, string]>([
    ['results', { status: 404, body: '[]' }, 'El servicio de loterías respondió con un error (404)'],
    [
      'list',
      { status: 500, body: 'oops', type: 'text/plain' },
      'El servicio de loterías respondió con un error (500)',
    ],
    ['atrasados', { status: 302, body: '' }, 'El servicio de loterías respondió con un error (302)'],
    ['list', { type: 'text/plain', body: `[${LOTTERY}]` }, 'Expected a JSON array, got text/plain body'],
    ['atrasados', { type: 'text/html', body: '{}' }, 'Expected a JSON object, got text/html body'],
    ['list', { type: null, body: '[]' }, 'Expected a JSON array, got an answer without a content type'],
    ['list', { body: '{"loterias":[]}' }, 'Expected a JSON array, got an object'],
    ['results', { body: '"[]"' }, 'Expected a JSON array, got "[]"'],
    ['atrasados', { body: '[]' }, 'Expected a JSON object, got an array'],
    ['atrasados', { body: '{"id":9}' }, '"atrasados" must be an object, got nothing'],
    ['atrasados', { body: '{"atrasados":null}' }, '"atrasados" must be an object, got null'],
    [
      'atrasados',
      { body: '{"atrasados":{"general":{"decenas":{"0":null}}}}' },
      'atrasados.general.decenas: "0" must be an integer, got null',
    ],
    [
      'results',
      { body: `[${RESULT}, ${RESULT}, ${RESULT}, ${RESULT.replace('"042"', '123')}]` },
      'anteriores[3]: "pick3" must be text, got 123',
    ],
    [
      'results',
      { body: `[${RESULT.replace('2024-03-05T13:30', '2024-02-30T13:30')}]` },
      'anteriores[0]: "fecha": Invalid date format, got "2024-02-30T13:30:00.000"',
    ],
    ['list', { body: '[{"id":7.0,"nombre":"x","logo":"y"}]' }, 'loterias[0]: "id" must be an integer, got 7.0'],
    [
      'list',
      { body: '[{"id":9223372036854775808,"nombre":"x","logo":"y"}]' },
      'loterias[0]: "id" must be a 64-bit integer, got 9223372036854775808',
    ],
    ['list', { body: '[{"id":1,' }, 'La respuesta del servicio no se puede leer'],
  ])('%s fails on %o: %s', async (which, reply, message) => {
    answer(paths[which], reply);
    await expect(call(new LotteryDatasource(base), which)).rejects.toThrow(
      message.replace('{base}', base),
    );
  });

  test('a request nobody answers does not hold up the others', async () => {
    answer('/api/loterias/1/anteriores', 'never');
    answer('/api/loterias/2', { body: '{"atrasados":{}}' });
    const datasource = new LotteryDatasource(base);
    let settled = false;
    const settle = () => {
      settled = true;
    };
    // Either outcome sets the flag, so false further down means the request is still waiting. The
    // second `settle` also takes the rejection that comes when the socket is destroyed after the
    // test.
    void datasource.getLotteryResult(1n).then(settle, settle);
    await expect(datasource.getAtrasados(2n)).resolves.toEqual(new Map());
    expect(settled).toBe(false);
  });

  test('no connection fails with a plain reason, the address and the cause kept on the error', async () => {
    // A server is opened and closed again only to learn a port that was free, where a connection
    // should then be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // The rejection is turned into a value, so its message, address and cause can be looked at one
    // by one.
    const failure = await new LotteryDatasource(`http://127.0.0.1:${port}`)
      .getLotteries()
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({
      message: 'El servicio de loterías no responde',
      url: `http://127.0.0.1:${port}/api/loterias`,
    });
    // `fetch failed` is the wording of Node's own fetch; it stays on `cause`, while the message
    // keeps to the plain reason.
    expect(String((failure as Error).cause)).toMatch(/fetch failed/);
  });
});
