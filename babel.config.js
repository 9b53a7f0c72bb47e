/**
 * Jest runs CommonJS and cannot fetch a split file. There a dynamic import becomes a thenable
 * that hands over the required module at once, so a lazy screen renders in the same pass as
 * it would once its file has arrived, and a test never waits on a chunk that cannot come.
 */
function syncImportForTests({ types: t, template }) {
  const build = template.expression(`({
    then(ok, fail) {
      let loaded;
      try {
        loaded = require(SOURCE);
      } catch (error) {
        return fail ? Promise.resolve(fail(error)) : Promise.reject(error);
      }
      return Promise.resolve(ok ? ok(loaded) : loaded);
    },
  })`);
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const [source] = path.node.arguments;
        path.replaceWith(build({ SOURCE: t.cloneNode(source) }));
      },
      ImportExpression(path) {
        path.replaceWith(build({ SOURCE: t.cloneNode(path.node.source) }));
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? [syncImportForTests] : [],
  };
};
