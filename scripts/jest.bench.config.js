// The render benchmark: the views project's setup, run on its own by `npm run bench`.
const { projects } = require('../jest.config');

const views = projects.find((project) => project.displayName === 'views');

module.exports = {
  ...views,
  displayName: 'bench',
  rootDir: '..',
  testMatch: ['<rootDir>/scripts/bench.test.tsx'],
};
