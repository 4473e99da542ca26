// The shapes of the server's replies, for its clients: types only, so importing them loads no server code.
export type { FormatOption } from './formats/formatOption.js';
export type { MovieRecord } from './movies/movieRecord.js';
