import { useEffect, useRef } from 'react';
import { Text } from 'react-native';
import type { WebViewComponent, WebViewProps } from './types';

/** One page a scripted web view was asked to load; the test decides how its load ends. */
export interface ScriptedPage {
  readonly url: string;
  /** Reports the end of loading. */
  finish(): void;
  /** Reports a load error, then the end of loading, as the native web view does. */
  fail(description?: string): void;
}

export type ScriptedWebView = WebViewComponent & {
  /** Pages shown now, oldest first. */
  readonly pages: ScriptedPage[];
};

/** Stands in for the web view in tests: shows the address and lets the test end each load. */
export function createScriptedWebView(): ScriptedWebView {
  const pages: ScriptedPage[] = [];
  function StandInWebView({ url, onLoadEnd, onError, testID }: WebViewProps) {
    const handlers = useRef({ onLoadEnd, onError });
    handlers.current = { onLoadEnd, onError };
    useEffect(() => {
      const page: ScriptedPage = {
        url,
        finish: () => handlers.current.onLoadEnd?.(),
        fail: (description = 'net::ERR_CONNECTION_REFUSED') => {
          handlers.current.onError?.(description);
          handlers.current.onLoadEnd?.();
        },
      };
      pages.push(page);
      return () => {
        pages.splice(pages.indexOf(page), 1);
      };
    }, [url]);
    return <Text testID={testID ?? 'web-view'}>{url}</Text>;
  }
  return Object.assign(StandInWebView, { pages });
}
