// The cloud integration tests' devcloud: the stack launcher's devcloud-only mode.
module.exports = require('../../../support/test_stack').setup('KIVORA_TEST_DEVCLOUD', ['--devcloud-only']);
