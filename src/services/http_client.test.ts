// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { AppConfig } from '#/config/app_config';
import { overrideBuildSettings } from '#/config/build_settings';
import { FormatException } from '#/models/json_reading';
import { TestServer } from '#/test/test_server';

import {
  charsetOf,
  decodeBody,
  errorDetail,
  errorText,
  HttpTimeoutError,
  HttpTransportError,
  pathSegment,
  sendRequest,
  withQuery,
} from './http_client';
import { ServiceFailure } from './outcome';

/**
 * These tests check the shared HTTP layer from both ends: what `sendRequest` puts on the wire, as
 * recorded by a local test server, and how answers and failures come back to the caller. The pure
 * helpers for charsets, decoding and error phrases are also called directly. One server is shared
 * by the whole file. It is reset before each test along with the base address and time limit,
 * which the configuration tests overwrite.
 */
let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  overrideBuildSettings({ API_BASE_URL: server.baseUrl, API_TIMEOUT_SEC: '30' });
});

describe('AppConfig', () => {
  it.each([
    ['http://h:1/', 'profile', 'http://h:1/profile'],
    ['http://h:1/', '/profile', 'http://h:1/profile'],
    ['http://h:1//', 'profile', 'http://h:1//profile'],
    ['http://h:1', 'a/b', 'http://h:1/a/b'],
  ])('base %s and path %s give %s', (base, path, url) => {
    overrideBuildSettings({ API_BASE_URL: base });
    expect(AppConfig.urlFor(path)).toBe(url);
  });

  // The setting is in seconds and the result in milliseconds, so "60" becomes 60,000.
  it('falls back to 30 s for an unusable time limit', () => {
    overrideBuildSettings({ API_TIMEOUT_SEC: 'abc' });
    expect(AppConfig.connectionTimeout).toBe(30_000);
    overrideBuildSettings({ API_TIMEOUT_SEC: '60' });
    expect(AppConfig.connectionTimeout).toBe(60_000);
  });
});

describe('encoding of logins in URLs', () => {
  // Mixes Cyrillic, spaces, "&", "/" and "?", which would each change or break a URL if left
  // unencoded.
  const login = 'Анна & Co/1 ?';
  it('keeps a login one path segment and one query value', async () => {
    server.on('GET', /.*/, { body: {} });
    // `withQuery` is called here directly, so `sendRequest` gets no `query` option and adds
    // nothing to the URL.
    await sendRequest('GET', withQuery(AppConfig.urlFor(`/matches/${pathSegment(login)}`), { login }));
    const req = server.last();
    expect(decodeURIComponent(req.path)).toBe(`/matches/${login}`);
    // The split gives an empty string, "matches" and the login. A raw "/" in the login would make
    // it four parts.
    expect(req.path.split('/')).toHaveLength(3);
    expect(req.query.get('login')).toBe(login);
    // A raw "&" would cut the login short and start a second key.
    expect([...req.query.keys()]).toEqual(['login']);
  });
});

describe('headers', () => {
  // GET and DELETE have no body here but still carry the header, since only `omitContentType`
  // suppresses it.
  it.each(['GET', 'DELETE', 'PUT', 'POST'] as const)('%s carries the JSON content type', async (method) => {
    server.on(method, '/x', { body: {} });
    await sendRequest(
      method,
      AppConfig.urlFor('/x'),
      method === 'GET' || method === 'DELETE' ? {} : { json: { a: 1 } },
    );
    expect(server.last().headers['content-type']).toBe('application/json');
    // Not compared with undefined, because fetch adds an `Accept` of its own when the caller sets
    // none.
    expect(server.last().headers['accept']).not.toBe('application/json');
  });

  it('sends multipart uploads with their own content type', async () => {
    server.on('POST', '/up', { body: {} });
    const form = new FormData();
    form.append('login', 'ivan');
    form.append('image', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
    await sendRequest('POST', AppConfig.urlFor('/up'), { form });
    // The form branch sets no `Content-Type`, leaving fetch to write it with the boundary it
    // generated. A fixed value would leave the server unable to split the parts.
    expect(String(server.last().headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(server.last().text).toContain('name="login"');
  });
});

describe('decoding', () => {
  const word = 'Привет, мир';
  // Without the charset each Cyrillic letter, two bytes in UTF-8, would come out as two Latin-1
  // characters.
  it('decodes by the named charset', async () => {
    server.on('GET', '/u', {
      raw: Buffer.from(JSON.stringify({ m: word })),
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    });
    const res = await sendRequest('GET', AppConfig.urlFor('/u'));
    expect(res.json()).toEqual({ m: word });
  });

  it('decodes as true ISO-8859-1 when no charset is named', async () => {
    // 0x80..0x9F are control characters in ISO-8859-1, not windows-1252 punctuation.
    server.on('GET', '/l', {
      raw: Buffer.from([0x22, 0x80, 0x93, 0xe9, 0x22]),
      headers: { 'Content-Type': 'application/json' },
    });
    // The 0x22 bytes are the quotes of a JSON string. `TextDecoder` treats the label iso-8859-1 as
    // windows-1252 and would turn 0x80 into "€", which is why the bytes are decoded by hand.
    const res = await sendRequest('GET', AppConfig.urlFor('/l'));
    expect(res.json()).toBe('\u0080\u0093é');
  });

  // The escapes are plain ASCII on the wire, so they survive Latin-1 decoding and become Cyrillic
  // only in the JSON parser.
  it('reads \\u escapes whatever the header says', async () => {
    server.on('GET', '/e', {
      raw: Buffer.from('{"m":"\\u041f\\u0440\\u0438"}'),
      headers: { 'Content-Type': 'application/json' },
    });
    expect((await sendRequest('GET', AppConfig.urlFor('/e'))).json()).toEqual({ m: 'При' });
  });

  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['text/html;charset="ISO-8859-1"', 'iso-8859-1'],
    ['application/json', undefined],
    [undefined, undefined],
  ])('charset of %s is %s', (header, charset) => {
    // Quotes are stripped and case is lowered, because `decodeBody` looks the name up in a set of
    // lower-case labels.
    expect(charsetOf(header)).toBe(charset);
  });

  it('keeps the bytes of an unknown charset', () => {
    // `TextDecoder` throws on an unknown label, and the fallback maps each byte to the code point
    // of the same value: 0x41 to "A", 0xff to "ÿ".
    expect(decodeBody(new Uint8Array([0x41, 0xff]), 'x-unknown')).toBe('Aÿ');
  });

  it('fails to parse an HTML page as JSON', async () => {
    server.on('GET', '/h', { body: '<html></html>', headers: { 'Content-Type': 'text/html' } });
    // The request itself succeeds; parsing waits until `json()` is called, so callers can check
    // the status first.
    const res = await sendRequest('GET', AppConfig.urlFor('/h'));
    expect(() => res.json()).toThrow(/FormatException|JSON/);
  });
});

describe('time limit and transport failures', () => {
  it('abandons a request that never answers', async () => {
    server.on('GET', '/slow', { hang: true });
    const started = Date.now();
    await expect(sendRequest('GET', AppConfig.urlFor('/slow'), { timeoutMs: 300 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    // The 10 ms of slack allows for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  // The timer is cleared only after the body has been read, so the limit covers the whole answer
  // and not just its headers.
  it('counts a body that arrives too late as a time-out', async () => {
    server.on('GET', '/late', { delayMs: 400, body: { ok: true } });
    await expect(sendRequest('GET', AppConfig.urlFor('/late'), { timeoutMs: 150 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it('reports a refused connection as a transport error', async () => {
    // Turns the rejection into a value so that one error can be checked in several forms. Had the
    // call succeeded, the response would fail the class check below.
    const err = await sendRequest('GET', 'http://127.0.0.1:1/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    expect(String(err)).toMatch(/^ClientException: .*uri=http:\/\/127\.0\.0\.1:1\/x$/);
    // The address appears in the technical forms only, never in the phrase for the user.
    expect(errorText(err)).toBe('нет связи с сервером');
    expect(errorDetail(err)).toMatch(/uri=http:\/\/127\.0\.0\.1:1\/x$/);
  });
});

describe('errorText', () => {
  // Known classes are matched first and get a fixed phrase, or their own text for
  // `ServiceFailure`. Any other message passes only if it contains Cyrillic, so the English
  // `TypeError` becomes the generic phrase while the bare string "сбой" is kept.
  it.each([
    [new HttpTransportError('Failed to fetch', 'http://localhost:8080/login'), 'нет связи с сервером'],
    [new HttpTimeoutError(30_000), 'сервер не ответил за 30 с'],
    [new FormatException('Unexpected token < in JSON'), 'непонятный ответ сервера'],
    [new Error('не удалось прочитать изображение'), 'не удалось прочитать изображение'],
    [new ServiceFailure('Все места на мероприятие заняты'), 'Exception: Все места на мероприятие заняты'],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), 'неизвестная ошибка'],
    ['сбой', 'сбой'],
  ])('shows %s as "%s", with no class name or address', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
