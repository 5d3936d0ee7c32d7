// Web twin of webView.tsx: react-native-webview has no browser build, so the page is an iframe.
import type { WebPageProps } from './webView.shared';

/**
 * The page runs sandboxed, in an origin of its own: it may run its scripts and open links in a
 * new tab, but never reaches the app's storage (the session token) or navigates the app away,
 * even when it is served from the app's own origin.
 */
const WEB_PAGE_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

export function WebPage({ uri, title }: WebPageProps) {
  return (
    <iframe
      src={uri}
      title={title}
      sandbox={WEB_PAGE_SANDBOX}
      style={{ border: 'none', flex: 1, width: '100%', height: '100%' }}
    />
  );
}
