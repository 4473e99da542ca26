import type { ComponentType } from 'react';

export interface WebViewProps {
  url: string;
  onLoadEnd?: () => void;
  onError?: (description: string) => void;
  testID?: string;
}

/** An embedded page with full-screen video, scripts and DOM storage allowed. */
export type WebViewComponent = ComponentType<WebViewProps>;
