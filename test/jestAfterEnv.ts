import { configure } from '@testing-library/react-native';

// Wire tests talk to a real local server; on a busy CI machine an answer can take longer than the
// library's one-second default, which made waits fail for no fault of the app.
configure({ asyncUtilTimeout: 10_000 });
