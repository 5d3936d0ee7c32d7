// The paging hook: the pages a load brings may be drawn a step later, but an edit of the owner's
// shows in the very draw it causes (a deleted card must not stay on screen for a draw).
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import type { PagedList } from './pagedList';
import { usePagedList } from './usePagedList';

it('shows an edit of the owner’s in the first draw after it', async () => {
  const drawn: string[] = [];
  let paging: PagedList<string> | undefined;
  function Names() {
    const [state, list] = usePagedList<string>({ getData: async () => ['a', 'b', 'c'] });
    paging = list;
    const text = (state.items ?? []).join(',');
    useLayoutEffect(() => void drawn.push(text));
    return <Text>{text}</Text>;
  }
  render(<Names />);
  expect(await screen.findByText('a,b,c')).toBeTruthy();

  drawn.length = 0;
  await act(async () => paging?.replaceItems((items) => items.filter((item) => item !== 'b')));
  expect(drawn[0]).toBe('a,c');
  expect(screen.getByText('a,c')).toBeTruthy();
});
