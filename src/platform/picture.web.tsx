// Web twin of picture.tsx: the browser's own image element. The browser already caches, decodes
// off the page's thread and loads lazily; a plain element keeps expo-image's script and its
// layout read on every draw out of the start.
import { type SyntheticEvent, useEffect, useState } from 'react';
import { View } from 'react-native';

import type { PictureProps } from './picture.shared';

export type { PictureProps };

const FADE_IN = 'opacity 120ms ease-out';

/**
 * The address to give the element: the picture's own, or for a picture sent with headers, the
 * fetched bytes' object address once they are in (null until then, and after a failure).
 */
function useShownAddress(
  uri: string,
  headers: Record<string, string> | undefined,
  onFailure: () => void,
): string | null {
  const [fetched, setFetched] = useState<{ uri: string; address: string } | null>(null);
  const headerKey = headers ? JSON.stringify(headers) : undefined;
  useEffect(() => {
    if (headerKey === undefined) return;
    let live = true;
    let address: string | undefined;
    fetch(uri, { headers: JSON.parse(headerKey) as Record<string, string> })
      .then(async (response) => {
        if (!response.ok) throw new Error(`Picture responded ${response.status}`);
        const blob = await response.blob();
        if (!live) return;
        address = URL.createObjectURL(blob);
        setFetched({ uri, address });
      })
      .catch(() => {
        if (live) onFailure();
      });
    return () => {
      live = false;
      if (address) URL.revokeObjectURL(address);
    };
    // The failure callback is read when the fetch ends; a new one alone fetches nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, headerKey]);
  if (headerKey === undefined) return uri;
  return fetched?.uri === uri ? fetched.address : null;
}

export function Picture({
  uri,
  headers,
  style,
  fit = 'cover',
  onLoadEnd,
  accessible,
  accessibilityLabel,
  accessibilityRole,
  fetchFirst,
}: PictureProps) {
  const address = useShownAddress(uri, headers, () => onLoadEnd?.());
  // Shown once drawn, fading in; set on the element itself, so a load costs no draw.
  const shown = (event: SyntheticEvent<HTMLImageElement>) => {
    event.currentTarget.style.opacity = '1';
    onLoadEnd?.();
  };
  const named = accessible === true && accessibilityLabel !== undefined;
  return (
    <View
      style={[{ overflow: 'hidden' }, style]}
      accessible={accessible}
      accessibilityRole={named ? (accessibilityRole ?? 'image') : undefined}
      accessibilityLabel={named ? accessibilityLabel : undefined}
    >
      {address === null ? null : (
        <img
          // A recycled row shows its own picture from the start, never the last one's.
          key={address}
          src={address}
          // Named on the frame when it is an image of its own; otherwise the label, or decoration.
          alt={named ? '' : (accessibilityLabel ?? '')}
          loading={fetchFirst ? 'eager' : 'lazy'}
          fetchPriority={fetchFirst ? 'high' : 'auto'}
          draggable={false}
          onLoad={shown}
          onError={() => onLoadEnd?.()}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: 0,
            transition: FADE_IN,
          }}
        />
      )}
    </View>
  );
}
