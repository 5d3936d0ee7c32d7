// Web twin of webView.tsx: react-native-webview has no browser build, so the page is an iframe.
import type { WebPageProps } from './webView.shared';

export function WebPage({ uri, title }: WebPageProps) {
  return (
    <iframe
      src={uri}
      title={title}
      style={{ border: 'none', flex: 1, width: '100%', height: '100%' }}
    />
  );
}
