// Sharing on a phone: the platform's share sheet. Web twin: share.web.ts.
import { Share } from 'react-native';

import type { ShareContent, ShareOutcome } from './share.shared';

export async function shareLink({ title, url }: ShareContent): Promise<ShareOutcome> {
  // Android shares the message only; iOS shows the address beside it.
  const result = await Share.share({ title, message: `${title}\n${url}`, url }, { subject: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
