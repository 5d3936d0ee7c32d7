// The follower chart in words: what a screen reader says for it, and the lines shown under it.
import type { MerchandiseInsights } from '../../session/records/types';

type FollowersPerDay = MerchandiseInsights['followersPerDay'];

const followers = (count: number) => `${count} ${count === 1 ? 'follower' : 'followers'}`;

/** "Followers per day over the last 90 days: 3 followers on 2026-10-07, 5 followers today." */
export function followersSummary(days: FollowersPerDay): string {
  const first = days[0];
  const last = days.at(-1);
  if (!first || !last) return 'No followers counted yet';
  return (
    `Followers per day over the last ${days.length} days: ` +
    `${followers(first.followers)} on ${first.day}, ${followers(last.followers)} today`
  );
}

/** The chart's figures as text: the first day, the most, and today. */
export function followersFigures(days: FollowersPerDay): { label: string; value: number }[] {
  const first = days[0];
  const last = days.at(-1);
  if (!first || !last) return [];
  const most = Math.max(...days.map((day) => day.followers));
  return [
    { label: `On ${first.day}`, value: first.followers },
    { label: 'Most in a day', value: most },
    { label: 'Today', value: last.followers },
  ];
}
