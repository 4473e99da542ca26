// fetch is the same on every target.
export { createFetchHttpClient as createHttpClient } from './fetchHttpClient';
