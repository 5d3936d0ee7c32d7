import { configure } from '@testing-library/react-native';

import { forgetOffers } from '../src/session/backendOffers';
import { memoryStore } from '../src/testing/memoryStore';

// Every test starts with an empty secure store, and asks anew what the backend offers.
beforeEach(() => {
  memoryStore.reset();
  forgetOffers();
});

// Shared, loaded machines: waits for what the user would see get time enough, they never pass early.
configure({ asyncUtilTimeout: 15_000 });
jest.setTimeout(60_000);
