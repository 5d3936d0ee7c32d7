// Short notices that pass by themselves ("Link copied"): Paper's snackbar, read out politely
// by screen readers, one at a time, nothing to press.
import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { columnStyle } from '../navigation/layout';

/** How long a notice stays, in milliseconds: Paper's short duration. */
const SHOWN_FOR = 4000;

let current: { id: number; text: string } | undefined;
let lastId = 0;
const listeners = new Set<(notice: typeof current) => void>();

function publish(next: typeof current): void {
  current = next;
  listeners.forEach((listener) => listener(current));
}

/** Shows `text` for a few seconds, in place of a notice still showing. */
export function showNotice(text: string): void {
  lastId += 1;
  publish({ id: lastId, text });
}

/** Where notices are drawn: once, near the root, above the screens. */
export function NoticeHost() {
  const [notice, setNotice] = useState(current);
  useEffect(() => {
    listeners.add(setNotice);
    return () => {
      listeners.delete(setNotice);
    };
  }, []);
  const id = notice?.id;
  return (
    <Snackbar
      key={id}
      visible={notice !== undefined}
      duration={SHOWN_FOR}
      onDismiss={() => {
        if (current?.id === id) publish(undefined);
      }}
      wrapperStyle={columnStyle}
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
}
