export declare const STORAGE_PERMISSIONS: { name: string; maxSdkVersion: number }[];
export declare const BLOCKED_PERMISSIONS: string[];
