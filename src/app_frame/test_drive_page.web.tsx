import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppStackPages } from '../navigation/app_navigation';
import { ProgressRing } from '../toolkit/progress_ring';
import { brandRed, colors } from '../toolkit/theme';

/**
 * In the browser the booking page comes in a bundle of its own, which the
 * first screen does not wait for: the page fetches it once the first bundle
 * is in, and the app runs it as it starts, so that it is there by the time a
 * test drive is asked for. Until it has arrived the page shows a progress
 * ring; a fetch that failed is tried again the next time the page opens.
 */

type Props = AppStackPages['TestDrive'];

let loaded: ComponentType<Props> | undefined;
let loading: Promise<ComponentType<Props>> | undefined;

function load(): Promise<ComponentType<Props>> {
  loading ??= import('../ui/pages/TestDriver').then(
    ({ TestDrive }) => (loaded = TestDrive),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function preloadTestDrivePage(): void {
  // A failure here is met again, and shown, when the page itself asks for the bundle.
  load().catch(() => undefined);
}

export function TestDrivePage(props: Props) {
  const [Page, setPage] = useState(() => loaded);

  useEffect(() => {
    if (Page !== undefined) return;
    let live = true;
    load().then(
      (page) => {
        if (live) setPage(() => page);
      },
      // The ring stays; the next opening of the page fetches the bundle again.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Page]);

  if (Page === undefined) {
    return (
      <View style={styles.waiting}>
        <ProgressRing color={brandRed} label="Loading the booking page" />
      </View>
    );
  }
  return <Page {...props} />;
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.canvas },
});
