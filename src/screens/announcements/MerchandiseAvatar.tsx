import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { PixelRatio, Pressable } from 'react-native';

import { Avatar } from '../../components/Avatar';
import type { SharedStackParamList } from '../../navigation/types';
import { pictureUrl } from '../../pictures/pictureAddress';
import { log } from '../../platform/log';
import { getMerchandiseOwner, recordOf } from '../../session/records/endpoints';

export interface MerchandiseAvatarProps {
  merchandiseId: string;
  merchandisePhoto: string;
  /** Names the photo for screen readers. */
  merchandiseName?: string;
  /** The post whose card shows the photo: the shop's page then counts its taps for it too. */
  viaAnnouncementId?: string;
}

/** The shop's photo; a press opens the profile of the shop's owner. */
export function MerchandiseAvatar({
  merchandiseId,
  merchandisePhoto,
  merchandiseName,
  viaAnnouncementId,
}: MerchandiseAvatarProps) {
  const navigation = useNavigation<StackNavigationProp<SharedStackParamList>>();

  // Failed requests are reported by the request itself; here they only end the lookup.
  const openOwnerProfile = async () => {
    try {
      const owner = recordOf(await getMerchandiseOwner(merchandiseId));
      if (!owner) return;
      navigation.push('Profile', { userId: owner.userId, viaAnnouncementId });
    } catch (error) {
      log.error(error);
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={merchandiseName ? `Open ${merchandiseName} profile` : 'Open shop profile'}
      onPress={() => void openOwnerProfile()}
    >
      <Avatar imageUrl={pictureUrl(merchandisePhoto, 40, PixelRatio.get())} size={40} />
    </Pressable>
  );
}
