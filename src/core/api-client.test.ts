/*
 * Runs ApiClient against a local HTTP server with canned answers, to pin how replies become
 * objects or errors. The server starts before the tests and stops after them, and it keeps the
 * requests it received for checking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestServer } from '../../test/support/test-server';
import { ApiClient, ApiError, type HttpFetch } from './api-client';
import { AppError } from './errors';

describe('ApiClient answers', () => {
  const server = new TestServer();
  const client = new ApiClient(fetch as unknown as HttpFetch, 2_000);
  beforeAll(async () => {
    server
      .on('GET /list', () => ({ body: [1, 2] }))
      .on('PUT /list', () => ({ body: [1, 2] }))
      .on('GET /empty', () => ({ status: 204 }))
      .on('GET /html', () => ({ status: 500, raw: '<html>rusak</html>' }))
      .on('PUT /refused', () => ({ status: 409, body: { code: 'TAKEN', message: 'Sudah dipakai.' } }));
    await server.start();
  });
  afterAll(() => server.stop());

  it('joins a base with trailing slashes to the path with one slash', async () => {
    // The client strips every trailing slash of the base and then appends the path, which brings
    // its own leading slash.
    await client.apiJson(`${server.baseUrl}///`, { method: 'GET', path: '/empty' });
    expect(server.requests.at(-1)?.path).toBe('/empty');
  });

  // Calls are wrapped in functions because the table is built before beforeAll has started the
  // server.
  it.each([
    [
      'apiJson wraps a list',
      () => client.apiJson(server.baseUrl, { method: 'GET', path: '/list' }),
      { list: [1, 2] },
    ],
    ['apiRequest does not', () => client.apiRequest(server.baseUrl, { method: 'PUT', path: '/list' }), {}],
    [
      'an empty 2xx body is an empty map',
      () => client.apiJson(server.baseUrl, { method: 'GET', path: '/empty' }),
      {},
    ],
  ])('%s', async (_name, call, answer) => {
    expect(await call()).toEqual(answer);
  });

  it('throws ApiError with the status from apiJson and a plain AppError from apiRequest', async () => {
    // Turns the rejection into a value to inspect; the HTML body is not JSON, so code and message
    // fall back to the status and the body is empty.
    const html = await client
      .apiJson(server.baseUrl, { method: 'GET', path: '/html' })
      .catch((e: unknown) => e);
    expect(html).toBeInstanceOf(ApiError);
    expect(html).toMatchObject({
      code: 'HTTP_500',
      message: 'Server menolak permintaan (HTTP 500).',
      status: 500,
      body: {},
    });
    const refused = await client
      .apiRequest(server.baseUrl, { method: 'PUT', path: '/refused' })
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(AppError);
    // ApiError extends AppError, so the check above alone would accept either class.
    expect(refused).not.toBeInstanceOf(ApiError);
    expect(refused).toMatchObject({ code: 'TAKEN', message: 'Sudah dipakai.' });
  });
});
