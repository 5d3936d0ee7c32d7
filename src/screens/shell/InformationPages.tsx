/*
 * Shows pages of the website inside the app, and a line of links under one of them. The exported
 * screens differ only in the path and title they hand to the shared page component, which joins
 * the path to the configured domain.
 */
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { SharedStackParamList } from '../../navigation/types';
import { openAddress } from '../../platform/openAddress';
import { WebPage } from '../../platform/webView';
import { AppConfig } from '../../session/AppConfig';

// The website's pages, shown as the site serves them; the web view's own display covers loading
// and errors.
function InformationPage({ path, title }: { path: string; title: string }) {
  // The two parts are joined as they are, so each path brings its own leading slash, as in
  // "/terms.html".
  return (
    <View style={styles.screen}>
      <WebPage uri={AppConfig.websiteDomain + path} title={title} />
    </View>
  );
}

/** Whom to write to, and the privacy policy, under the About page. */
export function ContactLine({ supportEmail = AppConfig.supportEmail }: { supportEmail?: string }) {
  // Leaving the prop out takes the configured address. An empty one hides the contact link, while
  // the privacy link stays.
  const navigation = useNavigation<StackNavigationProp<SharedStackParamList>>();
  return (
    <View style={styles.contact}>
      {supportEmail ? (
        <Text
          accessibilityRole="link"
          style={styles.link}
          onPress={() => openAddress(`mailto:${supportEmail}`)}
        >
          {`Contact: ${supportEmail}`}
        </Text>
      ) : null}
      <Text
        accessibilityRole="link"
        style={styles.link}
        onPress={() => navigation.navigate('PrivacyPolicy')}
      >
        Privacy Policy
      </Text>
    </View>
  );
}

export function AboutCompanyScreen() {
  // The page fills the height that the contact line leaves, so the links stay in view below it
  // however long the page is.
  return (
    <View style={styles.column}>
      <InformationPage path="/" title="About Company" />
      <ContactLine />
    </View>
  );
}

/**
 * Also reached by the route name PrivacyPolicy from the contact line.
 */
export function PrivacyPolicyScreen() {
  return <InformationPage path="/privacy-policy.html" title="Privacy Policy" />;
}

export function TermsScreen() {
  return <InformationPage path="/terms.html" title="Terms & Conditions" />;
}

/**
 * The links wrap onto a second row when a long address leaves no room beside it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, marginTop: 8 },
  column: { flex: 1 },
  contact: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 16,
    padding: 12,
  },
  link: { textDecorationLine: 'underline', paddingVertical: 4 },
});
