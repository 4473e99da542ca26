import { createElement } from 'react';
import type { WebViewComponent } from './types';

/** An iframe stands in for the web view; a browser reports no load errors of a cross-origin frame. */
export const EmbeddedWebView: WebViewComponent = ({ url, onLoadEnd, testID }) =>
  createElement('iframe', {
    src: url,
    'data-testid': testID,
    allow: 'autoplay; fullscreen; encrypted-media',
    allowFullScreen: true,
    onLoad: onLoadEnd,
    style: { border: 0, width: '100%', height: '100%' },
  });
