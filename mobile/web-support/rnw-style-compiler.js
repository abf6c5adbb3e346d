/*
 * react-native-web's style compiler, with React Native's RTL rule added:
 * on a native device in right-to-left layout (doLeftAndRightSwapInRTL) the
 * physical "left"/"right" styles mean start/end. react-native-web keeps them
 * physical, so components written for native (react-native-paper's input
 * adornments and labels, for instance) come out mirrored the wrong way.
 * Each physical property is renamed to its logical twin before the upstream
 * compiler runs; the upstream compiler then resolves it for the writing
 * direction in force (rtl in this app).
 */
import * as upstream from 'react-native-web/dist/exports/StyleSheet/compiler/index.js';

const TO_LOGICAL = {
  left: 'insetInlineStart',
  right: 'insetInlineEnd',
  marginLeft: 'marginInlineStart',
  marginRight: 'marginInlineEnd',
  paddingLeft: 'paddingInlineStart',
  paddingRight: 'paddingInlineEnd',
  borderLeftWidth: 'borderInlineStartWidth',
  borderRightWidth: 'borderInlineEndWidth',
  borderLeftColor: 'borderInlineStartColor',
  borderRightColor: 'borderInlineEndColor',
  borderLeftStyle: 'borderInlineStartStyle',
  borderRightStyle: 'borderInlineEndStyle',
  borderTopLeftRadius: 'borderStartStartRadius',
  borderTopRightRadius: 'borderStartEndRadius',
  borderBottomLeftRadius: 'borderEndStartRadius',
  borderBottomRightRadius: 'borderEndEndRadius',
};

// Only "left" is read as the start side: react-native-paper already asks for
// "right" explicitly where it means the RTL start (its text inputs).
const VALUE_TO_LOGICAL = { left: 'start' };
const VALUE_PROPS = ['textAlign'];

function toLogical(style) {
  if (style == null || typeof style !== 'object') return style;
  let changed = false;
  const out = {};
  for (const prop of Object.keys(style)) {
    let value = style[prop];
    let name = prop;
    const logical = TO_LOGICAL[prop];
    // An explicit logical value given beside the physical one wins.
    if (logical !== undefined) {
      if (style[logical] != null) {
        changed = true;
        continue;
      }
      name = logical;
      changed = true;
    }
    if (VALUE_PROPS.indexOf(prop) > -1 && VALUE_TO_LOGICAL[value] !== undefined) {
      value = VALUE_TO_LOGICAL[value];
      changed = true;
    }
    out[name] = value;
  }
  return changed ? out : style;
}

export function atomic(style) {
  return upstream.atomic(toLogical(style));
}

export function classic(style, name) {
  return upstream.classic(style, name);
}

export function inline(style, isRTL) {
  return upstream.inline(toLogical(style), isRTL);
}

export const stringifyValueWithProperty = upstream.stringifyValueWithProperty;
