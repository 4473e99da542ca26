// A phone's logs reach the development server as React Native sends them; only the browser's are held back.
export {};
