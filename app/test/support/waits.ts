// Waits for what a screen shows, in every screen test: the suites run side by side, and beside the other
// test steps, so a page that follows real I/O (a local server, the storage fake) can take longer than the
// testing library's one second. A longer limit only changes how long a real failure takes to be reported.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5_000 });
jest.setTimeout(30_000);
