// Expo's Babel settings, and for the app's tests one plugin more: they run as CommonJS, where a module loaded
// lazily (`import('./x')`) must become a deferred require; the web build keeps it a script of its own, fetched
// when first needed.
module.exports = (api) => ({
  presets: ['babel-preset-expo'],
  plugins: api.env('test') ? ['dynamic-import-node'] : [],
});
