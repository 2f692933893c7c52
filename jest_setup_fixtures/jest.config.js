// The project's own Jest setup, on the fixture files alone: jest_setup.test.ts runs it.
const path = require('node:path');

module.exports = {
  ...require('../package.json').jest,
  rootDir: path.join(__dirname, '..'),
  testMatch: ['<rootDir>/jest_setup_fixtures/*.fixture.ts'],
};
