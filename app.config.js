// app.json holds the settings; these variables override them at build time
// (the browser tests point the web build at a backend on a free port).
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    apiBaseUrl: process.env.KAVUTO_API_BASE_URL || config.extra.apiBaseUrl,
  },
});
