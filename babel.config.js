/**
 * Jest runs modules as CommonJS without the experimental VM modules, where `import()` cannot
 * run; under test it becomes a promise of `require`. The bundler keeps `import()` and loads such
 * modules in a chunk of their own.
 */
function dynamicImportAsRequire({ types: t }) {
  const toRequire = (path, source) => {
    const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]));
    const resolved = t.callExpression(
      t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
      [],
    );
    path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
  };
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Import') toRequire(path, path.node.arguments[0]);
      },
      ImportExpression(path) {
        toRequire(path, path.node.source);
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.env('test');
  api.cache.using(() => testing);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      // Paper's own rewrite of `import { Button } from 'react-native-paper'` into the component's
      // module: through the package index, every component any lazy page uses would be pulled
      // into the first chunk, as the index is there for the first screen's components.
      'react-native-paper/babel',
      ...(testing ? [dynamicImportAsRequire] : []),
    ],
  };
};
