export interface RunningService {
  name: string;
  url: string;
  pid: number;
  /** Stops the service's whole process group and resolves once it has exited. */
  stop(): Promise<void>;
  /** Resolves when the service's process ends, for whatever reason. */
  exited: Promise<{ code: number | null; signal: string | null }>;
}

export interface ServiceOptions {
  /** Omitted: a free port. */
  port?: number;
  env?: Record<string, string>;
  /** Copy every output line, prefixed with the service's name; otherwise only errors after start. */
  echo?: boolean;
}

export function startService(options: {
  name: string;
  /** An entry point relative to the repository root: TypeScript (run with tsx) or built JavaScript. */
  entry: string;
  args?: string[];
  env?: Record<string, string>;
  echo?: boolean;
}): Promise<RunningService>;

export function startDevServices(options?: ServiceOptions): Promise<RunningService>;

export function startAppServer(options?: ServiceOptions & { database?: string; mediaBase?: string }): Promise<RunningService>;

export interface RunningServices {
  server: RunningService;
  devservices: RunningService;
  stop(): Promise<void>;
}

export function startServices(options?: {
  serverPort?: number;
  devservicesPort?: number;
  database?: string;
  serverEnv?: Record<string, string>;
  echo?: boolean;
}): Promise<RunningServices>;

export function stopAllServices(): void;

/**
 * The app's settings (from the chosen settings file) with every address at these services, and the
 * YouTube Data API and the link resolver at the app server's root.
 */
export function appSettingsFor(services: Pick<RunningServices, 'server' | 'devservices'>): Record<string, unknown>;
