/*
 * Feeds `tappedAnnouncementId` tap responses, whole and malformed, and checks that only an id
 * written as a text of digits comes back, with undefined and no throw for the rest.
 */
import { tappedAnnouncementId } from './notificationTaps';

/**
 * The nesting has to match the path the function reads, or even '42' would give undefined.
 */
const tap = (data: unknown) => ({
  actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
  notification: { request: { identifier: 'n1', content: { title: 'Corner Bakery', data } } },
});

describe('the announcement a tapped notification opens', () => {
  it.each<[string, unknown, string | undefined]>([
    ['the id in the data', tap({ announcementId: '42' }), '42'],
    ['a number, not an id text', tap({ announcementId: 42 }), undefined],
    ['a path in place of an id', tap({ announcementId: '../profile/7' }), undefined],
    ['an id with more after it', tap({ announcementId: '42?x=1' }), undefined],
    ['no id', tap({}), undefined],
    ['no data', tap(null), undefined],
    ['something that is no notification', 'opened', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_case, response, id) => {
    expect(tappedAnnouncementId(response)).toBe(id);
  });
});
