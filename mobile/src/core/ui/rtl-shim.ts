import { I18nManager } from 'react-native';

// Arabic is the only locale: lay out right to left whatever the device
// language (native builds also force it through the localization plugin).
if (!I18nManager.isRTL) {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}
