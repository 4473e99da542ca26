import type { HttpClient } from '../platform/http/types';

/** One downloadable format of a video; entries may lack fields, which the video card filters. */
export interface FormatOption {
  url?: string;
  mimeType?: string;
  qualityLabel?: string;
  /** Bytes, as decimal text or a number. */
  contentLength?: string | number;
}

/** One movie of the catalogue. */
export interface MovieRecord {
  id: number | string;
  title: string;
  genres?: string;
  poster: string;
  release_date?: string;
  language?: string;
  film_stars?: string;
  description?: string;
  file?: string;
}

/** The reply to a sign-up or a sign-in. */
export interface AccountReply {
  status: number | string;
  message?: string;
  name?: string;
  phone?: string;
  coins?: number | string;
}

export interface RegisterForm {
  name: string;
  email: string;
  phone: string;
  password: string;
}

export interface LoginForm {
  email: string;
  password: string;
}

/** Accepted when `status` converts to the number 1 (1 or "1"). */
export function isAccepted(reply: AccountReply): boolean {
  const { status } = reply;
  return (typeof status === 'number' || typeof status === 'string') && Number(status) === 1;
}

export interface AppServerClient {
  requestFormats(videoId: string): Promise<FormatOption[]>;
  requestMovies(): Promise<MovieRecord[]>;
  register(form: RegisterForm): Promise<AccountReply>;
  login(form: LoginForm): Promise<AccountReply>;
}

export function createAppServerClient(http: HttpClient, serverBaseUrl: string): AppServerClient {
  return {
    async requestFormats(videoId) {
      // The formats body is meaningful whatever the status, so it is read regardless.
      const reply = await http.getJson(`${serverBaseUrl}youtube.php?id=${encodeURIComponent(videoId)}`, { anyStatus: true });
      if (!isObject(reply)) throw new Error('youtube.php did not answer with a JSON object');
      const { formats } = reply;
      if (formats === undefined || formats === null) return [];
      if (!Array.isArray(formats)) throw new Error('youtube.php answered with formats that are not a list');
      return formats.filter(isObject) as FormatOption[];
    },

    async requestMovies() {
      const reply = await http.getJson(`${serverBaseUrl}fetch_movies.php`);
      if (!Array.isArray(reply)) throw new Error('fetch_movies.php did not answer with a list');
      // The screens key movies by id and show their titles; a record without either cannot be shown.
      return reply.filter(isMovieRecord);
    },

    async register({ name, email, phone, password }) {
      return accountReply('register.php', await http.postJson(`${serverBaseUrl}register.php`, { name, email, phone, password }));
    },

    async login({ email, password }) {
      return accountReply('login.php', await http.postJson(`${serverBaseUrl}login.php`, { email, password }));
    },
  };
}

function accountReply(endpoint: string, reply: unknown): AccountReply {
  if (!isObject(reply)) throw new Error(`${endpoint} did not answer with a JSON object`);
  return reply as unknown as AccountReply;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMovieRecord(value: unknown): value is MovieRecord {
  return isObject(value) && (typeof value.id === 'number' || typeof value.id === 'string') && typeof value.title === 'string';
}
