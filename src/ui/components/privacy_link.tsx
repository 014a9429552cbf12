import { useCallback } from 'react';
import { Linking, StyleSheet, Text } from 'react-native';

import { colors } from '../../toolkit/theme';

type Props = { url: string };

const privacyLinkLabel = 'How we use your details';

const linkSize = 13;

/** One small link under the booking button to the dealer's page on customers' details. */
export function PrivacyLink({ url }: Props) {
  const handlePress = useCallback(() => {
    void Linking.openURL(url);
  }, [url]);
  return (
    <Text role="link" onPress={handlePress} style={styles.link}>
      {privacyLinkLabel}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', padding: 8, fontSize: linkSize, color: colors.text, textDecorationLine: 'underline' },
});
