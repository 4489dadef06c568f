'use strict';
// The built addon, or a stand-in that does nothing where it could not be built.
let trim = () => false;
try {
  trim = require('./build/Release/malloc_trim.node').trim;
} catch {
  // not built (no compiler, not Linux): freed memory simply stays with the allocator
}
module.exports = { trim };
