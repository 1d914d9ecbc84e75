/*
 * Makes the HTTP port from Node's global fetch, bound to globalThis.
 */
import { createFetchHttp } from '../fetch-http';

export const nodeHttp = createFetchHttp(globalThis.fetch.bind(globalThis));
