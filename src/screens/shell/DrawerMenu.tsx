import type { User } from '@quintara/protocol/records';
import {
  type DrawerContentComponentProps,
  getDrawerStatusFromState,
} from '@react-navigation/drawer';
import { type ReactNode, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Drawer, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '../../components/Avatar';
import { useInert } from '../../platform/accessibility';
import { showAlert } from '../../platform/alert';
import { crashReports } from '../../platform/crashReports';
import { drawsClosedDrawer } from '../../platform/drawer';
import { log } from '../../platform/log';
import { AppConstants } from '../../session/AppConstants';
import { useBackendOffers } from '../../session/learnOffers';
import { getCurrentUser, recordOf } from '../../session/records/endpoints';
import { SecureStorage } from '../../session/SecureStorage';
import { AdChoicesItem } from './AdChoicesItem';
import { DeleteAccountItem } from './DeleteAccountItem';
import { LogoutItem } from './LogoutItem';
import { OfferRemindersItem } from './OfferRemindersItem';
import { type DrawerMenuItem, SidebarMenu } from './SidebarMenu';
import { TextWithCaption } from './TextWithCaption';

const profileItem: DrawerMenuItem[] = [
  {
    navOptionThumb: 'office-building',
    navOptionName: 'Merchandise (shop)',
    screenToNavigate: 'Merchandise',
  },
];
const items: DrawerMenuItem[] = [
  { navOptionThumb: 'home', navOptionName: 'Home', screenToNavigate: 'HomeTab' },
];
const blocked: DrawerMenuItem[] = [
  { navOptionThumb: 'cancel', navOptionName: 'Blocked shops', screenToNavigate: 'BlockedShops' },
];
const saved: DrawerMenuItem[] = [
  { navOptionThumb: 'heart-outline', navOptionName: 'Saved', screenToNavigate: 'SavedOffers' },
];
const about: DrawerMenuItem[] = [
  { navOptionThumb: 'information', navOptionName: 'About Us', screenToNavigate: 'AboutCompany' },
];
const privacy: DrawerMenuItem[] = [
  {
    navOptionThumb: 'security',
    navOptionName: 'Privacy Policy',
    screenToNavigate: 'PrivacyPolicy',
  },
];
const terms: DrawerMenuItem[] = [
  { navOptionThumb: 'content-save-edit', navOptionName: 'Terms', screenToNavigate: 'Terms' },
];

/**
 * On the web the closed drawer stays in the page, moved beside the screen: without `inert` its
 * entries would be the first stops of the keyboard and be read out by screen readers while
 * nobody can see them.
 */
function ReachableWhenOpen({ open, children }: { open: boolean; children: ReactNode }) {
  const ref = useInert(!open);
  return (
    <View ref={ref} style={styles.menu}>
      {children}
    </View>
  );
}

/**
 * The drawer's content. Loads the signed-in user once, when the main interface opens, and keeps
 * the user's id and picture in the secure store for the screens that read them. Where the drawer
 * opens only by its button, the content is drawn on the first opening.
 */
export function DrawerMenu({ navigation, state }: DrawerContentComponentProps) {
  const [user, setUser] = useState<User>();
  const offers = useBackendOffers();
  const open = state ? getDrawerStatusFromState(state) === 'open' : true;
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);

  useEffect(() => {
    const componentDidMount = async () => {
      // Anything but a user record (such as the empty object of a 401 while the app restarts)
      // leaves the menu waiting.
      const result = recordOf(await getCurrentUser());
      if (!result) return;
      try {
        await SecureStorage.setValue(AppConstants.USERID, result.id);
        await SecureStorage.setValue(AppConstants.USER_PROFILE_PHOTO, result.profileImage);
        setUser(result);
        crashReports.setUserId(result.id);
      } catch (error) {
        log.error(error);
        showAlert(error instanceof Error ? error.message : String(error));
      }
    };
    void componentDidMount();
    // The menu lives as long as the session: later reports belong to no one.
    return () => crashReports.setUserId(undefined);
  }, []);

  // The user still loads at the start: the screens read the stored id and picture.
  if (!drawsClosedDrawer && !opened)
    return <ReachableWhenOpen open={open}>{null}</ReachableWhenOpen>;

  if (!user) {
    return (
      <ReachableWhenOpen open={open}>
        <View style={styles.waiting}>
          <Text>User Fetching....</Text>
        </View>
      </ReachableWhenOpen>
    );
  }

  return (
    <ReachableWhenOpen open={open}>
      <SafeAreaView style={styles.menu}>
        <View style={styles.header}>
          <Avatar imageUrl={user.profileImage} size={100} />
          <TextWithCaption text={`${user.firstName} ${user.lastName}`} caption={user.email} />
        </View>
        <ScrollView style={styles.scroll}>
          <Drawer.Section style={styles.firstSection} showDivider={false}>
            <SidebarMenu items={profileItem} navigation={navigation} />
          </Drawer.Section>
          <Drawer.Section title="Screens" showDivider={false}>
            <SidebarMenu items={items} navigation={navigation} />
            {offers.has('blocks') ? <SidebarMenu items={blocked} navigation={navigation} /> : null}
            {offers.has('savedOffers') ? (
              <>
                <SidebarMenu items={saved} navigation={navigation} />
                <OfferRemindersItem />
              </>
            ) : null}
          </Drawer.Section>
        </ScrollView>
        <View>
          <SidebarMenu items={about} navigation={navigation} />
          <SidebarMenu items={privacy} navigation={navigation} />
          <SidebarMenu items={terms} navigation={navigation} />
          <AdChoicesItem />
          <LogoutItem />
          {offers.has('accountDeletion') ? <DeleteAccountItem /> : null}
        </View>
      </SafeAreaView>
    </ReachableWhenOpen>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  menu: { flex: 1 },
  header: { alignItems: 'center', paddingVertical: 20 },
  scroll: { flex: 1 },
  firstSection: { marginTop: 15 },
});
