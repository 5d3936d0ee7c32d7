// The native push adapter's token: an Expo push token for the build's EAS project.
import type { PushService } from './push.shared';

/**
 * Changed in place and never replaced, because push.ts reads it again at each getPushToken call.
 * Jest lifts jest.mock above this line and lets a factory use an outside variable only when its
 * name starts with "mock".
 */
const mockExtra: { eas?: { projectId?: string } } = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: mockExtra } },
}));
jest.mock('expo-notifications', () => ({
  getExpoPushTokenAsync: jest.fn(async ({ projectId }: { projectId: string }) => ({
    type: 'expo',
    data: `ExponentPushToken[for-${projectId}]`,
  })),
}));

/**
 * Loaded only now: requiring push.ts runs the expo-constants factory, which needs mockExtra to
 * exist.
 */
const { push } = jest.requireActual<{ push: PushService }>('./push');

describe('the push token of a phone', () => {
  // Without this, project-1 would still be set when the refusal is tested.
  afterEach(() => delete mockExtra.eas);

  it("is the Expo push token of the build's project", async () => {
    mockExtra.eas = { projectId: 'project-1' };
    await expect(push.getPushToken()).resolves.toBe('ExponentPushToken[for-project-1]');
  });

  it('is refused, naming the setting, by a build without a project', async () => {
    await expect(push.getPushToken()).rejects.toThrow('EAS_PROJECT_ID');
  });
});
