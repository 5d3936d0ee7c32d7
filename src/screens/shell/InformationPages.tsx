import { Text } from 'react-native';

// Placeholder until the screen lands.
export function AboutCompanyScreen() {
  return <Text>AboutCompanyScreen</Text>;
}
export function PrivacyPolicyScreen() {
  return <Text>PrivacyPolicyScreen</Text>;
}
export function TermsScreen() {
  return <Text>TermsScreen</Text>;
}
