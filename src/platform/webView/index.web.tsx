import { createElement, useEffect, useEffectEvent } from 'react';
import type { WebViewComponent } from './types';

/**
 * What the page's own server says, as far as a browser may tell. A frame reports nothing itself:
 * `load` fires for error pages too and `error` never fires, and a cross-origin frame cannot be
 * read. So the address is fetched once beside the frame: an answer outside 200–299 is a load
 * error; when CORS hides the answer, a second, opaque request tells a reachable server (no
 * error known) from a transport failure (an error).
 */
async function loadProblem(url: string): Promise<string | null> {
  try {
    const reply = await fetch(url, { credentials: 'omit', cache: 'no-store' });
    void reply.body?.cancel();
    return reply.ok ? null : `HTTP ${reply.status}`;
  } catch {
    try {
      await fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }
}

/** An iframe; its load error comes from `loadProblem`, its end of loading from the frame's `load`. */
export const EmbeddedWebView: WebViewComponent = ({ url, onLoadEnd, onError, testID }) => {
  const reportProblem = useEffectEvent((problem: string) => {
    onError?.(problem);
    onLoadEnd?.();
  });
  useEffect(() => {
    let current = true;
    void loadProblem(url).then((problem) => {
      if (current && problem !== null) reportProblem(problem);
    });
    return () => {
      current = false;
    };
  }, [url]);
  // A new frame for each address: changing a frame's `src` adds an entry to the browser's own
  // history, so Back would move the frame and leave the page where it was.
  return createElement('iframe', {
    key: url,
    src: url,
    'data-testid': testID,
    title: 'Embedded page',
    allow: 'autoplay; fullscreen; encrypted-media; picture-in-picture',
    allowFullScreen: true,
    onLoad: onLoadEnd,
    style: { border: 0, width: '100%', height: '100%' },
  });
};
