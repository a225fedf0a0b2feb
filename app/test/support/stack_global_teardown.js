// Gives jest the shared teardown that stops every recorded stack launcher.
module.exports = require('./test_stack').teardown;
