const expo = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/setup.ts'],
  // A file's first test also compiles what it renders on a cold cache (CI's first run); a busy machine can
  // take longer than jest's default 5 s for that alone.
  testTimeout: 30_000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  // TypeBox, which the contract's schemas are written with, ships only ES modules (.mjs). Here they only need
  // turning into CommonJS: the app's own preset would rewrite their object spreads into calls of `Object.assign`,
  // which TypeBox's modules shadow with an `Object` of their own.
  transform: {
    ...expo.transform,
    '\\.mjs$': ['babel-jest', { babelrc: false, configFile: false, plugins: ['@babel/plugin-transform-export-namespace-from', '@babel/plugin-transform-modules-commonjs'] }],
  },
  transformIgnorePatterns: expo.transformIgnorePatterns.map((p) => p.replace('/node_modules/(?!(', '/node_modules/(?!(typebox/|')),
};
