// The app's icon font: the MaterialCommunityIcons glyphs that the app and react-native-paper use,
// cut out of the full font (1.3 MB) into assets/fonts/app-icons.ttf with the matching glyph map
// src/core/ui/icons/app-icons.json.
//
//   npm run -w mobile icons      (after adding an icon; a unit test fails while one is missing)
//
// Icon names are found in the source as the string literals given to an icon-like prop, key or
// constant (icon=, icon:, source=, name= on an icon, FOO_ICON = {...}), including those inside a
// braced expression such as icon={open ? 'menu-up' : 'menu-down'}.
const fs = require('fs');
const path = require('path');

const mobileRoot = path.resolve(__dirname, '..');
const nodeModules = path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [mobileRoot] }));
const vendor = path.join(nodeModules, 'build', 'vendor', 'react-native-vector-icons');
const fullFont = path.join(vendor, 'Fonts', 'MaterialCommunityIcons.ttf');
const fullGlyphMap = path.join(vendor, 'glyphmaps', 'MaterialCommunityIcons.json');
const packageDir = (name) => path.dirname(require.resolve(`${name}/package.json`, { paths: [mobileRoot] }));

const FONT_FILE = path.join(mobileRoot, 'assets', 'fonts', 'app-icons.ttf');
const GLYPH_MAP_FILE = path.join(mobileRoot, 'src', 'core', 'ui', 'icons', 'app-icons.json');

/** Where icon names are looked for: the app, and the parts of Paper it renders. */
function sourceRoots() {
  return [
    path.join(mobileRoot, 'src'),
    path.join(packageDir('react-native-paper'), 'src', 'components'),
    path.join(packageDir('react-native-paper-dates'), 'src', 'Time'),
  ];
}

function* sourceFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== '__mocks__' && entry.name !== '__fixtures__') yield* sourceFiles(full);
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\.|\.d\.ts$/.test(entry.name)) {
      yield full;
    }
  }
}

const ICON_KEY = /\b(?:\w*icon\w*|source|name)\s*[=:]\s*/gi;
const LITERAL = /'([a-z0-9-]+)'|"([a-z0-9-]+)"/g;

/**
 * The text of the value after an icon key: a braced expression whole, otherwise the rest of the
 * line and the lines that carry on its expression (starting with ?, :, ||, && or ??).
 */
function valueAt(text, start) {
  if (text[start] === '{' || text[start] === '(' || text[start] === '[') {
    let depth = 0;
    for (let i = start; i < text.length; i++) {
      const c = text[i];
      if (c === '{' || c === '(' || c === '[') depth++;
      else if (c === '}' || c === ')' || c === ']') {
        depth--;
        if (depth === 0) return text.slice(start, i + 1);
      }
    }
    return text.slice(start);
  }
  let end = text.indexOf('\n', start);
  while (end !== -1) {
    const next = text.indexOf('\n', end + 1);
    const line = text.slice(end + 1, next === -1 ? undefined : next).trimStart();
    if (!/^(\?\?|\?|:|\|\||&&)/.test(line)) break;
    end = next;
  }
  return text.slice(start, end === -1 ? undefined : end);
}

/** Every MaterialCommunityIcons name given to an icon in the source, sorted. */
function usedIconNames(roots = sourceRoots()) {
  const known = JSON.parse(fs.readFileSync(fullGlyphMap, 'utf8'));
  const names = new Set();
  for (const root of roots) {
    for (const file of sourceFiles(root)) {
      const text = fs.readFileSync(file, 'utf8');
      for (const m of text.matchAll(ICON_KEY)) {
        const value = valueAt(text, m.index + m[0].length);
        for (const lit of value.matchAll(LITERAL)) {
          const name = lit[1] ?? lit[2];
          if (Object.prototype.hasOwnProperty.call(known, name)) names.add(name);
        }
      }
    }
  }
  return [...names].sort();
}

function glyphMapFor(names) {
  const known = JSON.parse(fs.readFileSync(fullGlyphMap, 'utf8'));
  return Object.fromEntries(names.map((n) => [n, known[n]]));
}

async function writeFont() {
  const subsetFont = require('subset-font');
  const names = usedIconNames();
  const map = glyphMapFor(names);
  const text = Object.values(map)
    .map((code) => String.fromCodePoint(code))
    .join('');
  const font = await subsetFont(fs.readFileSync(fullFont), text, { targetFormat: 'truetype' });
  fs.mkdirSync(path.dirname(FONT_FILE), { recursive: true });
  fs.mkdirSync(path.dirname(GLYPH_MAP_FILE), { recursive: true });
  fs.writeFileSync(FONT_FILE, font);
  fs.writeFileSync(GLYPH_MAP_FILE, JSON.stringify(map, null, 2) + '\n');
  console.log(`${names.length} icons: ${path.relative(mobileRoot, FONT_FILE)} (${Math.round(font.length / 1024)} KiB)`);
}

module.exports = { usedIconNames, glyphMapFor, FONT_FILE, GLYPH_MAP_FILE };

if (require.main === module) {
  writeFont().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
