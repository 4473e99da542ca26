// Stand-in for react-native-webview's Android view (android/.../RNCWebViewManagerImpl.kt loads the
// source, RNCWebViewClient.java reports it): the page is really fetched, as the view would fetch it.
import { request } from 'node:http';
import { useEffect, useRef } from 'react';
import { Text } from 'react-native';

interface Source {
  uri?: string;
  headers?: Record<string, string>;
  html?: string;
  baseUrl?: string;
}

interface Props {
  source: Source;
  testID?: string;
  onLoadEnd?: () => void;
  onError?: (event: { nativeEvent: { description: string } }) => void;
  onHttpError?: (event: { nativeEvent: { statusCode: number; description: string } }) => void;
}

/** What the main frame got: its status and body, or the network error. */
export interface LoadedPage {
  url: string;
  headers: Record<string, string>;
  status?: number;
  body?: string;
  error?: string;
}

export const loadedPages: LoadedPage[] = [];

function fetchPage(url: string, headers: Record<string, string>): Promise<LoadedPage> {
  return new Promise((resolve) => {
    const call = request(url, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ url, headers, status: reply.statusCode, body: Buffer.concat(chunks).toString('utf8') }));
    });
    call.on('error', (error) => resolve({ url, headers, error: `net::ERR_CONNECTION_REFUSED (${error.message})` }));
    call.end();
  });
}

/**
 * Loading a `uri` sends the source's `headers` with the first request only (loadUrl with the
 * header map). A network failure of the main frame gives onError (onReceivedError), a main-frame
 * status of 400 or more gives onHttpError (onReceivedHttpError), and onLoadEnd follows either
 * way (onPageFinished). A page that answers 200 with an error screen of its own reports neither.
 * An `html` source loads no main frame from the network, so nothing inside it reports an error.
 */
export function WebView({ source, testID, onLoadEnd, onError, onHttpError }: Props) {
  const handlers = useRef({ onLoadEnd, onError, onHttpError });
  useEffect(() => {
    handlers.current = { onLoadEnd, onError, onHttpError };
  });
  const key = JSON.stringify(source);
  useEffect(() => {
    let current = true;
    const parsed = JSON.parse(key) as Source;
    const load = async () => {
      if (parsed.uri === undefined) {
        loadedPages.push({ url: parsed.baseUrl ?? 'about:blank', headers: {}, status: 200, body: parsed.html });
      } else {
        const page = await fetchPage(parsed.uri, parsed.headers ?? {});
        loadedPages.push(page);
        if (!current) return;
        if (page.error !== undefined) handlers.current.onError?.({ nativeEvent: { description: page.error } });
        else if (page.status! >= 400) handlers.current.onHttpError?.({ nativeEvent: { statusCode: page.status!, description: '' } });
      }
      if (current) handlers.current.onLoadEnd?.();
    };
    void load();
    return () => {
      current = false;
    };
  }, [key]);
  return <Text testID={testID}>{source.uri ?? source.baseUrl}</Text>;
}
