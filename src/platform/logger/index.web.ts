export { createConsoleLogger as createLogger } from './console';
