import { Linking } from 'react-native';

import { showSnack } from './snack';

export const LINK_UNAVAILABLE = 'تعذر فتح الرابط على هذا الجهاز';

/** Opens a link (telephone, map) when the platform says it can; otherwise says so in a snack bar. */
export async function openLink(url: string): Promise<void> {
  try {
    if (await Linking.canOpenURL(url)) {
      await Linking.openURL(url);
      return;
    }
  } catch {
    // A refused link is reported like one that cannot be opened.
  }
  showSnack(LINK_UNAVAILABLE);
}
