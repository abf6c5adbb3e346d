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

/*
 * A compiled style's keys tell react-native-web's style merge (styleq) which
 * properties it defines: of two styles in one array that set the same
 * property, the later one wins, static or inline. Inline styles reach the
 * merge with the names they were written with, so the compiled keys keep the
 * physical names too; otherwise an inline "left" given before a static "left"
 * would win (react-native-paper's outlined label notch is placed that way).
 */
export function atomic(style) {
  const result = upstream.atomic(toLogical(style));
  const compiled = result[0];
  if (style != null && typeof style === 'object') {
    for (const physical of Object.keys(TO_LOGICAL)) {
      const logical = TO_LOGICAL[physical];
      if (style[physical] != null && style[logical] == null && compiled[logical] !== undefined) {
        compiled[physical] = compiled[logical];
        delete compiled[logical];
      }
    }
  }
  return result;
}

export function classic(style, name) {
  return upstream.classic(style, name);
}

export function inline(style, isRTL) {
  return upstream.inline(toLogical(style), isRTL);
}

export const stringifyValueWithProperty = upstream.stringifyValueWithProperty;
