// A page of the web inside the app. Web twin: webView.web.tsx.
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebPageProps } from './webView.shared';

export function WebPage({ uri, title }: WebPageProps) {
  return <WebView source={{ uri }} style={styles.page} accessibilityLabel={title} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
