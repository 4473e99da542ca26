/**
 * Gives TypeScript the shapes of the permission lists; storage entries alone carry
 * `maxSdkVersion`.
 */
export declare const STORAGE_PERMISSIONS: { name: string; maxSdkVersion: number }[];
export declare const DOWNLOAD_SERVICE_PERMISSIONS: { name: string }[];
export declare const BLOCKED_PERMISSIONS: string[];
export declare const LIBRARY_PERMISSIONS: string[];
