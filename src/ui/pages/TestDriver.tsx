import { StyleSheet, Text, View } from 'react-native';

export type TestDriveProps = { productId: string };

/** The test-drive booking page for one product. */
export function TestDrive({ productId }: TestDriveProps) {
  return (
    <View style={styles.page}>
      <Text>Book Test Drive</Text>
      <Text>{productId}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
