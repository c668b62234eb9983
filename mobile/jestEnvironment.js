// jest-expo's environment with Node's own fetch kept aside as `nodeFetch`. jest-expo puts
// expo/fetch in place of fetch, and its native half is a stub that never answers, so tests that
// talk to a real loopback server need Node's; jest-expo 58 no longer keeps it aside itself.
const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment');

class NodeFetchEnvironment extends ExpoEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = NodeFetchEnvironment;
module.exports.TestEnvironment = NodeFetchEnvironment;
