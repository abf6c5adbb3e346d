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

// What the shim cannot reach: on native, textAlign "left" means the start
// side in RTL; react-native-web writes it as a physical left. Paper's
// floating label is positioned for LTR as well.
const CSS = `
[dir="rtl"] .r-textAlign-fdjqy7 { text-align: right !important; }
`;

if (typeof document !== 'undefined') {
  document.documentElement.setAttribute('dir', 'rtl');
  document.documentElement.setAttribute('lang', 'ar');
  if (!document.getElementById('zelvo-rtl')) {
    const style = document.createElement('style');
    style.id = 'zelvo-rtl';
    style.textContent = CSS;
    document.head.appendChild(style);
  }
}
