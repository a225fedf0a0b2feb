// The stack tests' devcloud and backend (the app's web build is not needed: the tests are the phones).
module.exports = require('../../support/test_stack').setup('KIVORA_TEST_STACK', []);
