const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The web build ships the app font as compact woff2 subsets.
config.resolver.assetExts.push('woff2');

const ICONS = '@expo/vector-icons';
const iconsDir = path.dirname(require.resolve(`${ICONS}/package.json`));

/**
 * The names the app imports from the icon package's index, or null when one cannot be served
 * from its own file (a namespace or default import, or a name without a file of its own).
 */
function importedIconNames(dir) {
  const names = new Set();
  const visit = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) visit(p);
      else if (/\.(ts|tsx|js|jsx)$/.test(e.name)) {
        const text = fs.readFileSync(p, 'utf8');
        if (!text.includes(ICONS)) continue;
        const re = /import\s+(type\s+)?([^'";]*?)\s+from\s+['"]@expo\/vector-icons['"]/g;
        for (let m; (m = re.exec(text));) {
          if (m[1]) continue; // types only
          const named = /^\{([^}]*)\}$/.exec(m[2].trim());
          if (!named) return false;
          for (const part of named[1].split(',')) {
            const name = part
              .trim()
              .replace(/^type\s+/, '')
              .split(/\s+as\s+/)[0];
            if (!name || part.trim().startsWith('type ')) continue;
            if (!fs.existsSync(path.join(iconsDir, `${name}.js`))) return false;
            names.add(name);
          }
        }
        if (/require\(\s*['"]@expo\/vector-icons['"]\s*\)|import\(\s*['"]@expo\/vector-icons['"]\s*\)/.test(text))
          return false;
      }
    }
    return true;
  };
  return visit(dir) ? [...names].sort() : null;
}

// The icon package's index pulls in every icon family (glyph maps and fonts); the app uses a
// few. Its index is served as a module re-exporting only the families the app's code imports,
// worked out when the bundler starts, so a family added to the code is picked up on the next
// start and nothing else changes.
const families = importedIconNames(path.join(__dirname, 'src'));
if (families) {
  const shim = path.join(__dirname, 'node_modules/.cache/byeolsom/vector-icons-index.js');
  fs.mkdirSync(path.dirname(shim), { recursive: true });
  const body = families.map((f) => `export { default as ${f} } from '${ICONS}/${f}';`).join('\n');
  if (!fs.existsSync(shim) || fs.readFileSync(shim, 'utf8') !== body) fs.writeFileSync(shim, body);
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (moduleName === ICONS && !context.originModulePath.startsWith(iconsDir + path.sep)) {
      return { type: 'sourceFile', filePath: shim };
    }
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
