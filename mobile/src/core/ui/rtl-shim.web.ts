/*
 * react-native-web's I18nManager is a stub that always reports left to right,
 * so components that ask it (react-native-paper does) lay out LTR even though
 * the document is dir="rtl". This module must be imported before anything
 * that reads I18nManager.
 */
import { I18nManager } from 'react-native';

const RTL_CONSTANTS = { isRTL: true, doLeftAndRightSwapInRTL: true, localeIdentifier: 'ar' };

const manager = I18nManager as unknown as {
  getConstants: () => typeof RTL_CONSTANTS;
  isRTL?: boolean;
  doLeftAndRightSwapInRTL?: boolean;
};
manager.getConstants = () => RTL_CONSTANTS;
manager.isRTL = true;
manager.doLeftAndRightSwapInRTL = true;

// Physical left/right styles are made to follow the writing direction (as
// doLeftAndRightSwapInRTL does on a device) by the web build's style
// compiler (web-support/rnw-style-compiler.js, wired in metro.config.js);
// the root layout sets dir="rtl" so react-native-web resolves for RTL.
if (typeof document !== 'undefined') {
  document.documentElement.setAttribute('dir', 'rtl');
  document.documentElement.setAttribute('lang', 'ar');
}
