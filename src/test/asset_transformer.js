/* global module, require, __dirname */
// Plain-node tests load modules that import shipped pictures and sounds. Each such import becomes
// its path inside the repository, which the embedded sound player and picture tables accept.
const path = require('path');

const root = path.join(__dirname, '..', '..');

module.exports = {
  process(_source, filename) {
    const relative = path.relative(root, filename).split(path.sep).join('/');
    return { code: `module.exports = ${JSON.stringify(relative)};` };
  },
};
