import type { UrlOpener } from './types';

export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      const opened = window.open(url, '_blank', 'noopener');
      // With noopener the browser gives null on success too, so only a thrown error counts as a refusal.
      void opened;
    },
  };
}
