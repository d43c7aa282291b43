// Kept for test files that name the environment by this path; the environment itself is the .ts file.
module.exports = require('./nodeFetchEnvironment.ts').default;
