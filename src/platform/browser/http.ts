/*
 * Builds the browser's HTTP client on the global fetch.
 */
import { createFetchHttp } from '../fetch-http';

/**
 * Browsers throw "Illegal invocation" when fetch runs with another object as its receiver.
 */
export const browserHttp = createFetchHttp(globalThis.fetch.bind(globalThis));
