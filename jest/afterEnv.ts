import { memoryStore } from '../src/testing/memoryStore';

// Every test starts with an empty secure store.
beforeEach(() => memoryStore.reset());
