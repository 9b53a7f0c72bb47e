const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The backend and the browser tests have their own dependencies; keep them out of the app bundle.
config.resolver.blockList = [/\/server\/.*/, /\/e2e\/.*/, /\/bench\/.*/];
// Three compress passes instead of one: about 600 B less gzip on the web bundle, and only the
// export takes a little longer. Strings in whichever quote needs fewer escapes rather than as
// written: about 900 B less gzip, the code unchanged.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig.compress, passes: 3 },
  output: { ...config.transformer.minifierConfig.output, quote_style: 0 },
};
module.exports = config;
