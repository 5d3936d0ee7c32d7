// Both share adapters over the platform's own facilities: react-native's share sheet on phones,
// the browser's Web Share API or clipboard on the web.
import { Share } from 'react-native';

import { shareLink as sharePhone } from './share';
import type { shareLink as ShareLink } from './share.web';

/**
 * Shared by both halves of the suite, so the phone and the web adapter are held to the same title
 * and address.
 */
const content = { title: "Omar's shop", url: 'https://quintara.example/profile/7' };

describe('on a phone', () => {
  it.each([
    [Share.sharedAction, 'shared'],
    [Share.dismissedAction, 'dismissed'],
  ])('opens the share sheet with the name and the link (%s gives %s)', async (action, outcome) => {
    // The spy stands in for the native sheet, and its `action` is the one field the adapter reads:
    // `dismissedAction` gives 'dismissed', anything else 'shared'.
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action, activityType: undefined });
    await expect(sharePhone(content)).resolves.toBe(outcome);
    expect(sheet).toHaveBeenCalledWith(
      {
        title: "Omar's shop",
        message: "Omar's shop\nhttps://quintara.example/profile/7",
        url: 'https://quintara.example/profile/7',
      },
      { subject: "Omar's shop" },
    );
  });
});

describe('on the web', () => {
  // The import of this module above is type-only and vanishes at run time, so the web adapter is
  // loaded here by its explicit name.
  const shareWeb = jest.requireActual<{ shareLink: typeof ShareLink }>('./share.web').shareLink;
  const holder = globalThis as { navigator?: unknown };
  const original = holder.navigator;
  afterEach(() => {
    holder.navigator = original;
  });

  // A facility left out becomes undefined, which the adapter's `typeof ... === 'function'` checks
  // treat as not there. It reads `navigator` on each call, so replacing the global between cases
  // is enough.
  function browser(share?: jest.Mock, writeText?: jest.Mock) {
    holder.navigator = { share, clipboard: writeText ? { writeText } : undefined };
  }

  // The adapter tells a closed sheet from other refusals by `error.name` on a real Error, so the
  // name is set and not just the message.
  const refusal = (name: string) => Object.assign(new Error(name), { name });

  it.each([
    ['a share sheet', jest.fn(async () => undefined), undefined, 'shared'],
    [
      'a sheet the person closes',
      jest.fn(async () => Promise.reject(refusal('AbortError'))),
      undefined,
      'dismissed',
    ],
    [
      'a sheet that refuses, then copies',
      jest.fn(async () => Promise.reject(refusal('NotAllowedError'))),
      jest.fn(async () => undefined),
      'copied',
    ],
    ['only a clipboard', undefined, jest.fn(async () => undefined), 'copied'],
    [
      'a clipboard that refuses',
      undefined,
      jest.fn(async () => Promise.reject(refusal('NotAllowedError'))),
      'unavailable',
    ],
    ['neither', undefined, undefined, 'unavailable'],
  ])('with %s', async (_case, share, writeText, outcome) => {
    browser(share, writeText);
    await expect(shareWeb(content)).resolves.toBe(outcome);
    if (share) expect(share).toHaveBeenCalledWith(content);
    // The address alone is copied, without the title.
    if (writeText && outcome === 'copied') expect(writeText).toHaveBeenCalledWith(content.url);
  });
});
