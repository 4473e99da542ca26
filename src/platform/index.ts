// Metro picks index.native.ts or index.web.ts; this file only gives TypeScript one signature.
export { createPlatform } from './index.native';
export type { Platform } from './types';
