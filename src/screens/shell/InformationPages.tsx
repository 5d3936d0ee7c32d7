import { StyleSheet, View } from 'react-native';

import { WebPage } from '../../platform/webView';
import { AppConfig } from '../../session/AppConfig';

// The website's pages, shown as the site serves them; the web view's own display covers loading
// and errors.
function InformationPage({ path, title }: { path: string; title: string }) {
  return (
    <View style={styles.screen}>
      <WebPage uri={AppConfig.websiteDomain + path} title={title} />
    </View>
  );
}

export function AboutCompanyScreen() {
  return <InformationPage path="/" title="About Company" />;
}

export function PrivacyPolicyScreen() {
  return <InformationPage path="/privacy-policy.html" title="Privacy Policy" />;
}

export function TermsScreen() {
  return <InformationPage path="/terms.html" title="Terms & Conditions" />;
}

const styles = StyleSheet.create({ screen: { flex: 1, marginTop: 8 } });
