// Expo's Metro settings, with inline requires: a module is run where it is first used instead of
// at the top of every module that imports it, so what the home screen does not touch (audio, the
// analysis engine, the export) is not run before the home screen is drawn.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const defaults = config.transformer.getTransformOptions;

config.transformer.getTransformOptions = async (...args) => {
  const options = await defaults(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
