// Tests count entrances with this stand-in: a part of a screen mounted again would play its
// entrance again, so each mount is recorded by its test id.
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { View } from 'react-native';

export const entrances: string[] = [];

export function FadeIn({ children, testID }: { children: ReactNode; testID?: string }) {
  useEffect(() => {
    entrances.push(testID ?? 'fade');
  }, [testID]);
  return <View testID={testID}>{children}</View>;
}
